/*
 * Pins down the pure rules behind the player screens: time labels, touch-to-position mapping,
 * progress fill steps, sheet release targets and short song texts. Each rule is called directly
 * with plain values and its return value is checked, so no component is drawn, no audio player
 * runs and no state passes between cases. Most tables put values on and around a threshold, so
 * changing a strict comparison to an inclusive one makes a row fail.
 */
import { describe, expect, it } from 'vitest';
import {
  artistOrUnknown,
  enqueueToast,
  fillStep,
  formatTime,
  menuSheetTarget,
  nextUpSheetTarget,
  radioQuery,
  seekPositionAt,
  songArtistLineOf,
  songCountLabel,
} from './playerScreenRules';

describe('time labels', () => {
  // Fractions are cut, not rounded, so 59.99 stays at 0:59. Negative and non-finite input falls
  // back to 0:00. Minutes never roll over into hours: 3725 s reads 62:05.
  it.each([
    [0, '0:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [0.9, '0:00'],
    [5, '0:05'],
    [59.99, '0:59'],
    [60, '1:00'],
    [125, '2:05'],
    [62 * 60 + 5, '62:05'],
  ])('%s s shows %s', (seconds, label) => {
    expect(formatTime(seconds)).toBe(label);
  });
});

describe('seek clamping', () => {
  // With a 200-wide rail and a 240 s song, x = 50 gives 50 / 200 * 240 = 60. Touches beyond either
  // end are held to 0 or 240.
  it.each([
    ['the left end', 0, 0],
    ['a point inside', 50, 60],
    ['the right end', 200, 240],
    ['left of the rail', -40, 0],
    ['right of the rail', 260, 240],
  ])('a touch at %s points at its share of the song', (_case, x, position) => {
    expect(seekPositionAt(x, 200, 240)).toBe(position);
  });

  // An unmeasured rail or an unknown length must give 0, not the NaN or Infinity a plain division
  // could produce.
  it.each([
    ['no rail width', 0, 240],
    ['no duration', 200, 0],
  ])('points at 0 with %s', (_case, width, duration) => {
    expect(seekPositionAt(100, width, duration)).toBe(0);
  });
});

describe('the fill following playback', () => {
  it.each([
    ['a step of one second slides', 31, 30, { kind: 'animate', percent: 31 }],
    ['a step of exactly 1.5 s still slides', 31.5, 30, { kind: 'animate', percent: 31.5 }],
    ['a seek forward moves at once', 80, 30, { kind: 'jump', percent: 80 }],
    ['a new song from the top moves at once', 0, 30, { kind: 'jump', percent: 0 }],
    ['the first step after opening mid-song moves at once', 50, 0, { kind: 'jump', percent: 50 }],
  ])('%s', (_case, position, lastFollowed, step) => {
    // The duration is 100, so percent equals position. A backward move jumps too: 30 to 0 must not
    // slide.
    expect(fillStep(position, 100, lastFollowed)).toEqual(step);
  });
});

describe("the sheets' release outcome", () => {
  // The song menu: hidden offset 600, so a third of it is 200.
  it.each([
    ['a quick fling down from the open place', 10, 0.8, 'hidden'],
    ['a quick fling up from near hidden', 550, -0.6, 'open'],
    ['exactly -0.5 counts as a fling up', 550, -0.5, 'open'],
    ['exactly 0.5 is no fling down', 150, 0.5, 'open'],
    ['a slow release past a third', 201, 0.1, 'hidden'],
    ['a slow release at a third', 200, 0, 'open'],
    ['pulled above the open place', -40, 0, 'open'],
  ])('song menu: %s', (_case, offset, velocity, target) => {
    // Velocity is judged before distance: offset 10 at 0.8 hides, though 10 is far short of 200.
    // At exactly 0.5 distance decides, and 150 stays open.
    expect(menuSheetTarget(offset, velocity, 600)).toBe(target);
  });

  // Next Up: closed offset 500, so half-way is 250.
  it.each([
    ['a quick fling up from closed', 500, -0.6, 'open'],
    ['a quick fling down from open', 0, 0.6, 'closed'],
    ['exactly -0.5 is no fling up', 400, -0.5, 'closed'],
    ['exactly 0.5 is a fling down', 10, 0.5, 'closed'],
    ['a slow release pulled more than half-way open', 249, 0, 'open'],
    ['a slow release at half-way', 250, 0, 'closed'],
    ['a slow release below half-way', 300, -0.2, 'closed'],
  ])('Next Up: %s', (_case, offset, velocity, target) => {
    // The inclusive side is the reverse of the song menu's: 0.5 already closes, while -0.5 leaves
    // the choice to distance, where 400 is not under 250.
    expect(nextUpSheetTarget(offset, velocity, 500)).toBe(target);
  });
});

describe('song texts', () => {
  // The text is cut at the first comma or "&" and trimmed. An empty first piece falls through to
  // the title, then to null; `name` is not consulted.
  it.each([
    ['the first of several artists', { artist: 'Arijit Singh, Shreya Ghoshal', title: 'T' }, 'Arijit Singh'],
    ['the first of two joined by "&"', { artist: ' Vishal & Shekhar ', title: 'T' }, 'Vishal'],
    ['an artist record', { artist: { name: 'Shaan & Co' } as unknown as string, title: 'T' }, 'Shaan'],
    ['the title when the artist text is empty', { artist: '', title: 'Tum Hi Ho' }, 'Tum Hi Ho'],
    ['the title when the artist text starts with a comma', { artist: ', Someone', title: 'Tum' }, 'Tum'],
    ['nothing without artist and title', { artist: ' ' }, null],
    ['nothing with only a name', { name: 'Only a name' }, null],
  ])('the radio query takes %s', (_case, song, query) => {
    expect(radioQuery(song)).toBe(query);
  });

  // `queued` has three states: true for added, false for already there, null for an empty queue.
  // `playNext` changes the wording only when it is true.
  it.each([
    ['Play Next', true, true, 'Will play next'],
    ['Add to Queue', false, true, 'Added to queue'],
    ['Play Next of a queued song', true, false, 'Already in queue'],
    ['Add to Queue of a queued song', false, false, 'Already in queue'],
    ['Play Next with nothing queued', true, null, 'Playing song'],
    ['Add to Queue with nothing queued', false, null, 'Playing song'],
  ])('%s toasts "%s"', (_case, playNext, queued, toast) => {
    expect(enqueueToast(playNext, queued)).toBe(toast);
  });

  it('names the artist, or "Unknown Artist" on the player screens', () => {
    expect(artistOrUnknown({ artist: 'Shaan' })).toBe('Shaan');
    expect(artistOrUnknown({ artist: '' })).toBe('Unknown Artist');
    expect(artistOrUnknown(null)).toBe('Unknown Artist');
    // The cast gets an artist record past the string type, as song data may carry either form.
    expect(songArtistLineOf({ artist: { name: 'KK' } as unknown as string })).toBe('KK');
  });

  it.each([
    [0, '0 songs'],
    [1, '1 song'],
    [2, '2 songs'],
  ])('counts %i as "%s"', (count, label) => {
    expect(songCountLabel(count)).toBe(label);
  });
});
