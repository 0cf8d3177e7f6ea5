// The outbox under a large library: 5,000 likes recorded, then pushed and acknowledged
// in batches as the sync engine does, with the acknowledgements stored once at the end of
// the push. Every write stores the whole list, so the bytes written are the figure to watch.
import { performance } from 'node:perf_hooks';
import { installTestPlatform } from '../src/platform/testing';
import { MemoryKeyValueStore } from '../src/platform/storage.memory';
import {
  acknowledge,
  loadOutbox,
  nextBatch,
  outboxWritesSettled,
  pendingCount,
  persistOutbox,
  recordBulk,
  recordLike,
  resetOutboxForTests,
} from '../src/sync/outbox';

const LIKES = 5000;
const BATCH_SIZE = 25;
const BATCH_MAX_CHARS = 262144;

/**
 * Adds up string lengths, which equal bytes only while the stored text is ASCII; keys are not
 * counted.
 */
class CountingStore extends MemoryKeyValueStore {
  bytes = 0;
  writesMade = 0;
  override async setItem(key: string, value: string): Promise<void> {
    this.bytes += value.length;
    this.writesMade += 1;
    await super.setItem(key, value);
  }
}

/**
 * Ids are padded to a fixed length so that entries stay close in size: 35 gives jio_0000000z and
 * 4999 gives jio_000003uv.
 */
const song = (i: number) => ({
  id: `jio_${i.toString(36).padStart(8, '0')}`,
  title: `A song title of usual length ${i}`,
  artist: 'Some Singer, Another Singer',
  album: 'An Album Name',
  albumId: `al_${i % 400}`,
  art: `https://c.example/image/${i}-500x500.jpg`,
  duration: 180 + (i % 120),
  language: 'hindi',
  year: '2021',
});

/**
 * Each scenario gets its own store and a reset outbox, and the store is installed before
 * loadOutbox so that loading reads from it.
 */
async function measure(label: string, record: () => Promise<void>): Promise<void> {
  resetOutboxForTests();
  const store = new CountingStore();
  installTestPlatform({ storage: store });
  await loadOutbox();

  let started = performance.now();
  await record();
  // Waiting here puts the pending writes inside the recording time and counts. The totals saved
  // next are subtracted later to give the acknowledgement share.
  await outboxWritesSettled();
  const recordMs = performance.now() - started;
  const recordBytes = store.bytes;
  const recordWrites = store.writesMade;

  started = performance.now();
  let batches = 0;
  // The loop ends when nextBatch returns nothing, so it depends on acknowledge removing each batch
  // before the next is asked for. 5,000 entries make 200 batches of 25, unless the character limit
  // cuts some shorter.
  for (let batch = nextBatch(BATCH_SIZE, BATCH_MAX_CHARS); batch.length > 0;) {
    await acknowledge(batch.map((e) => e.opId));
    batches += 1;
    batch = nextBatch(BATCH_SIZE, BATCH_MAX_CHARS);
  }
  // Kept before the clock is read, so this final store counts towards the acknowledgement time and
  // bytes.
  await persistOutbox();
  const ackMs = performance.now() - started;
  if (pendingCount() !== 0) throw new Error('entries left behind');

  const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
  console.log(
    `${label}: record ${recordMs.toFixed(0)} ms, ${recordWrites} writes, ${mb(recordBytes)}; ` +
      `acknowledge ${batches} batches ${ackMs.toFixed(0)} ms, ${store.writesMade - recordWrites} writes, ` +
      `${mb(store.bytes - recordBytes)}`,
  );
}

export default async function run(): Promise<void> {
  console.log(`${LIKES} likes, acknowledged in batches of ${BATCH_SIZE}`);
  await measure('one like per turn (each waits for its write)', async () => {
    for (let i = 0; i < LIKES; i += 1) {
      recordLike(song(i), true);
      await outboxWritesSettled();
    }
  });
  // No await between the likes, so all 5,000 are recorded in one turn; measure itself waits for
  // the writes afterwards.
  await measure('a burst in one turn', async () => {
    for (let i = 0; i < LIKES; i += 1) recordLike(song(i), true);
  });
  await measure('one bulk recording', () =>
    recordBulk(() => {
      // The last argument drops by one for each song, so no two likes share a value.
      for (let i = 0; i < LIKES; i += 1) recordLike(song(i), true, 1_700_000_000_000 - i);
    }),
  );
}
