// The first backup of a large library: a phone with 1,000, 5,000 or 20,000 liked songs and a
// 600-song personal playlist starts the sync engine against the local sync service, which
// queues the whole library and pushes it in batches. Prints the requests sent, the bytes the
// phone wrote to its key-value store beside the bytes it sent, and the time. A first backup
// should write at most 3 times what it sends: the outbox is stored once when the library is
// queued and once when the push has settled it, not after every batch.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startSyncPeer } from '../peers/sync';
import { configureEndpoints } from '../src/app/endpoints';
import { MemoryKeyValueStore } from '../src/platform/storage.memory';
import { song, TestPhone } from '../src/test/syncPhone';

const LIBRARY_SIZES = [1000, 5000, 20000];
const PLAYLIST_SONGS = 600;
/** The most a first backup may write to the phone's store, as a multiple of what it sends. */
const MAX_WRITTEN_PER_SENT = 3;

/** Counts what is written; with a speed, each write takes as long as that speed needs for its text. */
class CountingStore extends MemoryKeyValueStore {
  bytes = 0;
  writesMade = 0;
  constructor(private readonly bytesPerMs = 0) {
    super();
  }
  override async setItem(key: string, value: string): Promise<void> {
    this.bytes += value.length;
    this.writesMade += 1;
    if (this.bytesPerMs > 0) await new Promise((r) => setTimeout(r, value.length / this.bytesPerMs));
    await super.setItem(key, value);
  }
}

const catalogueSong = (i: number) => ({
  ...song(`jio_${i.toString(36).padStart(8, '0')}`, `A song title of usual length ${i}`),
  artist: 'Some Singer, Another Singer',
  albumId: `al_${i % 400}`,
  art: `https://c.example/image/${i}-500x500.jpg`,
  duration: 180 + (i % 120),
  language: 'hindi',
  year: '2021',
});

export default async function run(): Promise<void> {
  for (const likes of LIBRARY_SIZES) await backUp('store in memory', likes, new CountingStore());
  await backUp('store writing 50 MB/s', 5000, new CountingStore(50_000));
}

async function backUp(label: string, likes: number, storage: CountingStore): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veluno-sync-bench-'));
  const peer = await startSyncPeer({ file: path.join(dir, 'sync.db') });
  configureEndpoints({ librarySync: peer.url });
  try {
    const phone = new TestPhone({ name: 'Bench phone', seed: 7, storage });
    phone.likes = Array.from({ length: likes }, (_, i) => catalogueSong(i));
    const at = Date.now();
    phone.playlists = [
      {
        id: `personal_${at}_bench1`,
        name: 'Long drive',
        description: 'Personal Playlist',
        createdAt: at,
        updatedAt: at,
        songs: Array.from({ length: PLAYLIST_SONGS }, (_, i) => catalogueSong(likes + i)),
      },
    ];

    const started = performance.now();
    await phone.start();
    const queuedMs = performance.now() - started;
    const queued = phone.outbox.pendingCount();
    let runs = 0;
    while (phone.outbox.pendingCount() > 0 && runs < 20) {
      await phone.engine.syncNow();
      runs += 1;
    }
    await phone.outbox.writesSettled();
    const totalMs = performance.now() - started;
    if (phone.outbox.pendingCount() !== 0) throw new Error(`entries left behind: ${phone.outbox.pendingCount()}`);

    const requests = peer.requests();
    const byRoute = new Map<string, number>();
    for (const r of requests) {
      const route = `${r.method} ${r.path.replace('/api/v1', '')}`;
      byRoute.set(route, (byRoute.get(route) ?? 0) + 1);
    }
    const sentBytes = requests.reduce((sum, r) => sum + r.body.length, 0);
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    console.log(
      `${label}: ${likes} likes and a ${PLAYLIST_SONGS}-song playlist, ${queued} outbox entries, ${runs} sync run(s)`,
    );
    console.log(
      `requests: ${requests.length} (${[...byRoute].map(([k, v]) => `${k} ${v}`).join(', ')}), ${mb(sentBytes)} sent`,
    );
    const ratio = storage.bytes / sentBytes;
    const verdict = ratio <= MAX_WRITTEN_PER_SENT ? 'within' : 'OVER';
    console.log(
      `store writes: ${storage.writesMade}, ${mb(storage.bytes)} written for ${mb(sentBytes)} sent ` +
        `(${ratio.toFixed(2)}x, ${verdict} the ${MAX_WRITTEN_PER_SENT}x budget)`,
    );
    if (ratio > MAX_WRITTEN_PER_SENT) process.exitCode = 1;
    console.log(`time: queued in ${queuedMs.toFixed(0)} ms, backed up in ${totalMs.toFixed(0)} ms`);
    phone.engine.stop();
  } finally {
    await peer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
