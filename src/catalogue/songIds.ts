// How the app keys a song, in one place: its identity (`id`, else `videoId`) that the stores, the
// queue and the screens compare, the id the catalogue looks it up by, and the "jio_" prefix that
// catalogue ids carry inside the app.

/** What these functions read of a song; records from any source will do. */
export interface SongKeyed {
  id?: unknown;
  videoId?: unknown;
  providerData?: unknown;
}

/** A text member as it stands; a finite number as its digits; anything else as the empty text. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A song's identity: `id`, else `videoId`; undefined when it has neither. */
export function songIdentity(song: SongKeyed | null | undefined): string | undefined {
  if (!song || typeof song !== 'object') return undefined;
  return idText(song.id) || idText(song.videoId) || undefined;
}

/** Whether two records are the same song; records without identity match nothing. */
export function isSameSong(a: SongKeyed | null | undefined, b: SongKeyed | null | undefined): boolean {
  const key = songIdentity(a);
  return key !== undefined && key === songIdentity(b);
}

/** The id the catalogue looks a song up by: its `providerData` id, else its `id`, else its `videoId`. */
export function catalogueIdOf(song: SongKeyed | null | undefined): string {
  if (!song || typeof song !== 'object') return '';
  const provider = song.providerData;
  const own = provider && typeof provider === 'object' ? idText((provider as { id?: unknown }).id) : '';
  return own || idText(song.id) || idText(song.videoId);
}

/** Removes one leading "jio_". */
export function stripJio(id: string): string {
  return id.startsWith('jio_') ? id.slice(4) : id;
}

/** Puts "jio_" in front of a catalogue id unless it already carries it. */
export function withJio(id: string): string {
  return id.startsWith('jio_') ? id : `jio_${id}`;
}

/** The id a catalogue page is keyed and asked for by: its first "jio_", then its first "yt_", removed. */
export function rawId(id: unknown): string {
  return String(id ?? '')
    .replace('jio_', '')
    .replace('yt_', '');
}
