/*
 * Pins down how the scripted player behaves when driven through the shared `audioPlayer`, so that
 * tests built on it can rely on call order, queue replacement, retry and timing. Calls go in
 * through `audioPlayer`, while `audio`, the player behind it, is used to script delays, failures
 * and load times and to read the resulting state. Time moves only when a test advances the fake
 * clock, so a delayed call has to be started, the clock advanced, and the promise awaited after
 * that. The last group covers when a registered playback service runs relative to set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../test/logs';
import {
  AudioEvent,
  AudioPlayerError,
  audioPlayer,
  installAudioPlayer,
  registerPlaybackService,
  type AudioEventName,
  type MediaItem,
} from './audio';
import { ScriptedAudioPlayer } from './audio.testing';
import { testPlatform } from './testing';

const logs = captureLogs();

/**
 * Durations are in seconds while the clock is advanced in milliseconds: the default 10 ends after
 * 10,000 ms of play, which the timings below count on.
 */
function item(id: string, duration = 10): MediaItem {
  return {
    mediaId: id,
    url: `https://cdn.test/${id}.wav`,
    title: id.toUpperCase(),
    artist: 'Artist',
    albumTitle: 'Album',
    duration,
  };
}
const A = item('a');
const B = item('b');
const C = item('c');
const D = item('d');

/** Every event of the player but progress, as "name" or "name:detail", in order. */
function record(player: ScriptedAudioPlayer) {
  const seen: string[] = [];
  // Progress reports are left out because their ticks would land among the events that tests
  // compare as exact lists.
  for (const event of (Object.values(AudioEvent) as AudioEventName[]).filter((e) => e !== 'progress')) {
    player.addListener(event, (payload) => {
      const p = payload as Record<string, unknown>;
      const detail =
        event === 'stateChanged'
          ? p.state
          : event === 'playingChanged'
            ? p.playing
            : event === 'activeItemChanged'
              ? `${p.reason}:${(p.item as MediaItem | undefined)?.mediaId ?? '-'}`
              : event === 'error'
                ? p.code
                : undefined;
      // The test is against undefined, not falsiness, so a `false` payload still shows up as
      // "playingChanged:false"; an event without a detail, such as "queueEnded", is its bare name.
      seen.push(detail === undefined ? event : `${event}:${String(detail)}`);
    });
  }
  return seen;
}

describe('scripted audio player', () => {
  let audio: ScriptedAudioPlayer;
  beforeEach(() => {
    // Timers are faked before the player is fetched, so that whatever it schedules runs on the
    // clock the tests advance.
    vi.useFakeTimers();
    audio = testPlatform().audio;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('operations apply in call order, awaited or not', () => {
    // Each `run` is a function because the table is built while tests are collected, before
    // `beforeEach` has prepared the clock and the player.
    it.each([
      {
        name: 'a slow replacement, then an append and a read',
        delays: { setQueue: 400 },
        // Were the append to overtake the slow replacement, the replacement would wipe it out and
        // leave only "a".
        run: () => [audioPlayer.setQueue([A]), audioPlayer.add(B)],
        queue: ['a', 'b'],
      },
      {
        name: 'the line-up step: drop what follows, then add the next item',
        delays: { removeRange: 300 },
        // The removal without an end cuts [A, B, C] down to [A], and D then follows it. If D were
        // added before the cut, it would be removed too.
        run: () => [audioPlayer.setQueue([A, B, C]), audioPlayer.removeRange(1), audioPlayer.add(D)],
        queue: ['a', 'd'],
      },
      {
        name: 'the hand-over step: drop the items before the active one after a slow append',
        delays: { add: 250 },
        // The end of the range is exclusive, so (0, 1) drops A alone and leaves B.
        run: () => [audioPlayer.setQueue([A]), audioPlayer.add(B), audioPlayer.removeRange(0, 1)],
        queue: ['b'],
      },
    ])('$name', async ({ delays, run, queue }) => {
      for (const [method, ms] of Object.entries(delays)) audio.delay(method as 'setQueue', ms);
      const pending = run();
      // Issued while the earlier calls are still unsettled, so the read has to wait its turn to
      // see their combined result.
      const read = audioPlayer.getQueue();
      // 1,000 ms outlasts the longest delay in the table (400). Awaiting the calls before this
      // would hang, as nothing else moves the clock.
      await vi.advanceTimersByTimeAsync(1000);
      await Promise.all(pending);
      expect((await read).map((i) => i.mediaId)).toEqual(queue);
    });

    it('records calls in call order, and a failed call neither applies nor holds up the next', async () => {
      audio.delay('setQueue', 100).fail('add', new Error('bridge lost'));
      const replaced = audioPlayer.setQueue([A]);
      const added = audioPlayer.add(B);
      const index = audioPlayer.getActiveIndex();
      await vi.advanceTimersByTimeAsync(100);
      await replaced;
      await expect(added).rejects.toThrow('bridge lost');
      expect(await index).toBe(0);
      expect(audio.queue.map((i) => i.mediaId)).toEqual(['a']);
      // The failed `add` is listed as well: calls are recorded when made, whether or not they take
      // effect.
      expect(audio.callNames()).toEqual(['setQueue', 'add', 'getActiveIndex']);
    });
  });

  describe('replacing the queue', () => {
    // The two queues would end differently if left alone: [A] with "queueEnded", [A, C] with an
    // automatic move to C. Neither may be seen.
    it.each([
      ['alone', [A]],
      ['with a lined-up next item', [A, C]],
    ])('never reports the end of the item it replaces, even when that item ends meanwhile (%s)', async (_, queue) => {
      await audioPlayer.setQueue(queue);
      await audioPlayer.play();
      await vi.advanceTimersByTimeAsync(9_900);
      const seen = record(audio);
      // The replacement is held for 500 ms and A has 100 ms left, so A's end falls inside the
      // wait.
      audio.delay('setQueue', 500);
      const replaced = audioPlayer.setQueue([B]); // A reaches its end 100 ms from now
      await vi.advanceTimersByTimeAsync(500);
      await replaced;
      expect(seen).not.toContainEqual(expect.stringMatching(/ended|stopped|queueEnded|activeItemChanged:auto/));
      expect(seen).toContain('activeItemChanged:replaced:b');
      expect(audio.activeItem?.mediaId).toBe('b');
      expect(audio.isPlaying).toBe(true);
    });

    it('reports that end after all when the replacement fails', async () => {
      await audioPlayer.setQueue([A]);
      await audioPlayer.play();
      await vi.advanceTimersByTimeAsync(9_900);
      const seen = record(audio);
      // Same timing as above, but the held call now fails, so A stays in the queue and its end
      // must not be lost.
      audio.delay('setQueue', 500).fail('setQueue');
      const replaced = audioPlayer.setQueue([B]);
      await vi.advanceTimersByTimeAsync(500);
      await expect(replaced).rejects.toThrow();
      // No "activeItemChanged" appears, since B never became active.
      expect(seen).toEqual(['playingChanged:false', 'stateChanged:ended', 'queueEnded']);
    });

    it('keeps a paused player paused and a playing one playing', async () => {
      await audioPlayer.setQueue([A]);
      await audioPlayer.setQueue([B]);
      expect([audio.state, audio.isPlaying]).toEqual(['ready', false]);
      await audioPlayer.play();
      await audioPlayer.setQueue([C]);
      expect([audio.state, audio.isPlaying, audio.activeItem?.mediaId]).toEqual(['playing', true, 'c']);
    });
  });

  describe('retry settles on its outcome', () => {
    // Leaves A failed 4 seconds in, with the wish to play still standing; each retry test starts
    // from here.
    async function failWhilePlaying() {
      await audioPlayer.setQueue([A]);
      await audioPlayer.play();
      await vi.advanceTimersByTimeAsync(4_000);
      audio.errorNow({ code: 'network', message: 'connection reset' });
    }

    it('resolves once the item plays again, from where it broke off', async () => {
      await failWhilePlaying();
      // Set only after the first load, so that it slows down just the retry's load.
      audio.loadTimeMs = 800;
      const seen = record(audio);
      let settled = false;
      const retried = audioPlayer.retry().then(() => (settled = true));
      // Stopping 1 ms short of the 800 ms load shows that the promise waits for playback and does
      // not settle when the retry merely starts.
      await vi.advanceTimersByTimeAsync(799);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await retried;
      expect(seen).toEqual([
        'stateChanged:loading',
        'stateChanged:ready',
        'playingChanged:true',
        'stateChanged:playing',
      ]);
      // Loading time does not count as play: the position is still the 4 seconds reached before
      // the failure.
      expect(audio.position).toBe(4);
    });

    it('rejects with the new failure and sends no error event for it', async () => {
      await failWhilePlaying();
      // The final 1 limits the scripted failure to a single load, which is why the second retry
      // below gets through.
      audio.failLoad('a', { code: 'decode', message: 'bad frame' }, 1);
      const seen = record(audio);
      const failed = audioPlayer.retry();
      await expect(failed).rejects.toEqual(new AudioPlayerError('decode', 'bad frame'));
      // Checking the code by itself keeps the test independent of how the matcher compares two
      // Error objects.
      await expect(failed).rejects.toMatchObject({ code: 'decode' });
      expect(seen.filter((e) => e.startsWith('error'))).toEqual([]);
      await audioPlayer.retry(); // the second open succeeds
      expect(audio.isPlaying).toBe(true);
    });

    it.each([
      ['the queue is replaced', () => audioPlayer.setQueue([B])],
      ['the item is removed', () => audioPlayer.removeRange(0)],
    ])('rejects as aborted when %s first', async (_, interrupt) => {
      await failWhilePlaying();
      // A slow load keeps the retry pending while the interrupting call is made.
      audio.loadTimeMs = 1_000;
      // The expectation is attached before the interruption, so the rejection already has a
      // handler when it comes; it is awaited at the end.
      const retried = expect(audioPlayer.retry()).rejects.toMatchObject({ code: 'aborted' });
      const interrupted = interrupt();
      await vi.advanceTimersByTimeAsync(1_000);
      await interrupted;
      await retried;
    });

    it('resolves when the item is ready after the listener paused meanwhile', async () => {
      await failWhilePlaying();
      audio.loadTimeMs = 1_000;
      const retried = audioPlayer.retry();
      // This settles without the clock moving, so a pending retry must not hold up later
      // operations until its outcome is known.
      await audioPlayer.pause();
      await vi.advanceTimersByTimeAsync(1_000);
      // With playback no longer wanted, being ready to play counts as success; waiting for actual
      // playback would never end.
      await expect(retried).resolves.toBeUndefined();
      expect([audio.state, audio.isPlaying]).toEqual(['paused', false]);
    });
  });

  describe('playback on the clock', () => {
    it('moves on to the lined-up item without a gap, then reports the end of the queue', async () => {
      await audioPlayer.setQueue([item('a', 5), item('b', 3)]);
      await audioPlayer.play();
      const seen = record(audio);
      const changes: unknown[] = [];
      audioPlayer.addListener('activeItemChanged', (change) => changes.push(change));
      await vi.advanceTimersByTimeAsync(5_000);
      // The automatic change is the only event: a "playingChanged:false" or a loading state here
      // would mean an audible gap.
      expect(seen).toEqual(['activeItemChanged:auto:b']);
      expect(changes).toEqual([
        expect.objectContaining({ reason: 'auto', index: 1, lastIndex: 0, lastPosition: 5, lastItem: item('a', 5) }),
      ]);
      await vi.advanceTimersByTimeAsync(3_000);
      expect(seen.slice(1)).toEqual(['playingChanged:false', 'stateChanged:ended', 'queueEnded']);
      // Playing again after the end starts the last item over.
      await audioPlayer.play();
      expect([audio.activeIndex, audio.position, audio.isPlaying]).toEqual([1, 0, true]);
    });

    it('runs the position while playing only, reports progress at the set-up interval, and seeks', async () => {
      await audioPlayer.setup({ progressIntervalSeconds: 3 });
      await audioPlayer.setQueue([A]);
      const reports: number[] = [];
      audioPlayer.addListener('progress', (p) => reports.push(p.position));
      await vi.advanceTimersByTimeAsync(2_000);
      // Two seconds pass without play, so neither the position nor the progress reports have
      // started.
      expect(audio.position).toBe(0);
      await audioPlayer.play();
      await vi.advanceTimersByTimeAsync(6_500);
      // 6.5 seconds of play at a 3-second interval give reports at 3 and 6; the next would be due
      // at 9.
      expect(reports).toEqual([3, 6]);
      await audioPlayer.pause();
      await vi.advanceTimersByTimeAsync(5_000);
      // The 5 seconds spent paused add nothing to the 6.5 already played.
      expect(await audioPlayer.getProgress()).toEqual({ position: 6.5, duration: 10, buffered: 10 });
      await audioPlayer.seekTo(2.25);
      expect(audio.position).toBe(2.25);
    });

    it('removing items before the active one keeps it active under its new index', async () => {
      await audioPlayer.setQueue([A, B]);
      await audioPlayer.play();
      // Ten seconds finish A and make B active at index 1, so removing index 0 shifts B to 0.
      await vi.advanceTimersByTimeAsync(10_000);
      const seen = record(audio);
      await audioPlayer.removeRange(0, 1);
      expect([await audioPlayer.getActiveIndex(), (await audioPlayer.getActiveItem())?.mediaId]).toEqual([0, 'b']);
      // The active item itself is unchanged, so the new index is not announced by an event.
      expect(seen).toEqual([]);
    });

    it('can also run on a manual clock', async () => {
      const manual = new ScriptedAudioPlayer({ clock: 'manual' });
      installAudioPlayer(manual);
      // Real timers are back on to show that the manual clock moves through `advance` alone.
      vi.useRealTimers();
      await audioPlayer.setQueue([item('a', 2)]);
      await audioPlayer.play();
      await manual.advance(1_500);
      expect(manual.position).toBe(1.5);
      // 1.5 plus 1 second would pass the item's 2-second length, so it ends on the way.
      await manual.advance(1_000);
      expect(manual.state).toBe('ended');
      // `advance` is for the manual clock only; the player from `testPlatform` is expected to
      // refuse it.
      await expect(testPlatform().audio.advance(1)).rejects.toThrow('manual');
    });
  });
});

describe('playback service registration', () => {
  it('runs the service once, when the player is first set up', async () => {
    let runs = 0;
    registerPlaybackService(() => async () => {
      runs++;
    });
    // Registering alone must not start the service; the first set-up does, and the second does not
    // start it again.
    expect(runs).toBe(0);
    await audioPlayer.setup({});
    await audioPlayer.setup({});
    expect(runs).toBe(1);
  });

  it('runs a service registered after set-up at once, and logs one that fails', async () => {
    await audioPlayer.setup({});
    registerPlaybackService(() => async () => {
      throw new Error('no store');
    });
    // One microtask turn lets the service's rejection reach the code that logs it.
    await Promise.resolve();
    expect(logs.errors).toEqual(['Playback service failed: no store']);
  });

  it('does not run the service when set-up fails', async () => {
    let runs = 0;
    registerPlaybackService(() => async () => {
      runs++;
    });
    // The scripted failure hits one call only, so the later set-up succeeds and shows that the
    // failed one did not use up the service's single run.
    testPlatform().audio.fail('setup');
    await expect(audioPlayer.setup({})).rejects.toThrow();
    expect(runs).toBe(0);
    await audioPlayer.setup({});
    expect(runs).toBe(1);
  });
});
