// PLACEHOLDER until the library sync engine is built.
let started = false;

export const LibrarySync = {
  async start(): Promise<void> {
    if (started) return;
    started = true;
  },
};
