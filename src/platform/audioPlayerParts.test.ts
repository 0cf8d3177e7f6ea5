/*
 * Checks the waiting retry and the playback status on their own, with no audio player behind them.
 * The retry tests hold the promises that begin returns and watch how settle, a newer begin or the
 * time limit ends them. The status test writes hub events and hook calls into one list, so their
 * order shows as well as their number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerError } from './audio';
import { AudioEventHub, PendingRetry, PlaybackStatus } from './audioPlayerParts';

describe('pending retry', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('cancels the retry waiting so far when a newer one begins, and settles the newer one alone', async () => {
    const retry = new PendingRetry();
    const older = retry.begin();
    const newer = retry.begin();
    await expect(older).rejects.toMatchObject({ code: 'aborted', message: 'Retry cancelled by a newer retry' });
    expect(retry.waiting).toBe(true);
    retry.settle(null);
    await expect(newer).resolves.toBeUndefined();
    expect(retry.waiting).toBe(false);
  });

  it('rejects with the failure it is settled with; with none waiting a settle does nothing', async () => {
    const retry = new PendingRetry();
    retry.settle(new AudioPlayerError('network', 'nobody waits'));
    expect(retry.waiting).toBe(false);
    const outcome = retry.begin();
    retry.settle(new AudioPlayerError('network', 'Connection lost'));
    await expect(outcome).rejects.toMatchObject({ code: 'network', message: 'Connection lost' });
  });

  it('with a time limit, fails a retry still waiting as timed out, and stops the clock once settled', async () => {
    vi.useFakeTimers();
    const retry = new PendingRetry(30_000);
    const late = retry.begin();
    // This handler marks the rejection as handled before the clock moves; the expectation below
    // still sees it, since catch returns a separate promise.
    late.catch(() => undefined);
    vi.advanceTimersByTime(29_999);
    expect(retry.waiting).toBe(true);
    // Reaches exactly 30,000 ms, so the timer fires and settles the retry.
    vi.advanceTimersByTime(1);
    await expect(late).rejects.toMatchObject({ code: 'network', message: 'Retry timed out' });

    const prompt = retry.begin();
    retry.settle(null);
    await expect(prompt).resolves.toBeUndefined();
    // The first timer has already fired, so zero here shows that settle cleared the second.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('playback status', () => {
  it('announces each change of state and of playing once, after the playing hook', () => {
    const hub = new AudioEventHub();
    const seen: string[] = [];
    hub.add('stateChanged', ({ state }) => seen.push(`state ${state}`));
    hub.add('playingChanged', ({ playing }) => seen.push(`playing ${String(playing)}`));
    // Records the argument beside the getter: "hook true true" means the flag had already changed
    // when the hook ran.
    const status = new PlaybackStatus(hub, (playing) => seen.push(`hook ${String(playing)} ${String(status.playing)}`));

    status.setState('loading');
    status.setState('loading');
    status.setPlaying(true);
    status.setPlaying(true);
    status.setState('playing');
    status.setPlaying(false);

    expect(seen).toEqual([
      'state loading',
      'hook true true',
      'playing true',
      'state playing',
      'hook false false',
      'playing false',
    ]);
    // State and playing are independent: setPlaying(false) leaves the state as it was.
    expect(status.state).toBe('playing');
    expect(status.playing).toBe(false);
  });
});
