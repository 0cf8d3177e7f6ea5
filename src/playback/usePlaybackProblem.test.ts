/*
 * Checks the choice of message as a pure function of four flags, with no stores, network or
 * rendering involved.
 */
import { describe, expect, it } from 'vitest';
import { playbackProblemText, type PlaybackFlags } from './usePlaybackProblem';

/**
 * Spelled out here instead of imported, so that an accidental change of the wording fails the
 * test.
 */
const OFFLINE = "You're offline and this song isn't downloaded";
const FAILED = "Couldn't play this song";

describe('what the player says about a song that does not sound', () => {
  // Each row holds a title, the flags and the expected text. Being offline matters only without a
  // download: a downloaded song that fails offline gets the general message, and one still loading
  // gets null.
  it.each<[string, PlaybackFlags, string | null]>([
    ['failed offline, not downloaded', { hasError: true, waiting: false, online: false, downloaded: false }, OFFLINE],
    [
      'waiting offline for the connection',
      { hasError: false, waiting: true, online: false, downloaded: false },
      OFFLINE,
    ],
    ['failed online', { hasError: true, waiting: false, online: true, downloaded: false }, FAILED],
    ['a downloaded song failing offline', { hasError: true, waiting: false, online: false, downloaded: true }, FAILED],
    ['loading online', { hasError: false, waiting: true, online: true, downloaded: false }, null],
    ['loading a downloaded song offline', { hasError: false, waiting: true, online: false, downloaded: true }, null],
    ['paused offline', { hasError: false, waiting: false, online: false, downloaded: false }, null],
  ])('%s', (_case, flags, text) => {
    expect(playbackProblemText(flags)).toBe(text);
  });
});
