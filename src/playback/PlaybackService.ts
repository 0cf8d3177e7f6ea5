// PLACEHOLDER until the background playback service is built: remote commands,
// error recovery and the gapless hand-over will live here.
export async function PlaybackService(): Promise<void> {}
