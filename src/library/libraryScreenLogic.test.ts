/*
 * Checks the Library screen's rules as plain functions, without rendering anything. The history
 * cases thread one immutable state through selectSection and goBackSection. The artist cases feed
 * hand-made cards to buildArtistList and compare positions against the curated table, whose
 * checked ids are shared module state and so are set again before each case. The stored-feed cases
 * go from JSON text through readCachedLibrary to isStoredCopyFresh with a fixed time, so no case
 * depends on the clock.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureEndpoints, ENDPOINTS } from '../app/endpoints';
import { GENUINE_ARTISTS } from '../catalogue/artists';
import { noteCuratedAnswer } from '../catalogue/curatedCheck';
import type { ArtistCard } from '../catalogue/types';
import { runResets } from '../platform/resets';
import { checkCuratedRowsForTest } from '../test/curatedArtists';
import {
  buildArtistList,
  downloadedSubtitle,
  goBackSection,
  initialHistory,
  isStoredCopyFresh,
  readCachedLibrary,
  selectSection,
  type SectionHistory,
  type SectionName,
} from './libraryScreenLogic';

/**
 * Replays chip presses and back presses from the initial state, which shows Playlists. A back
 * press that has nowhere to go records false and keeps the state, so later steps still run from
 * the same section.
 */
function walk(steps: readonly (SectionName | 'back')[]): { state: SectionHistory; backs: (SectionName | false)[] } {
  let state = initialHistory();
  const backs: (SectionName | false)[] = [];
  for (const step of steps) {
    if (step !== 'back') state = selectSection(state, step);
    else {
      const back = goBackSection(state);
      backs.push(back ? back.state.current : false);
      if (back) state = back.state;
    }
  }
  return { state, backs };
}

describe('section back-history', () => {
  it.each([
    ['three sections, back three times', ['Liked', 'Albums', 'back', 'back', 'back'], ['Liked', 'Playlists', false]],
    ['back to a section seen twice', ['Liked', 'Playlists', 'back'], ['Liked']],
    ['the shown section again changes nothing', ['Playlists', 'back'], [false]],
    ['nothing chosen yet', ['back'], [false]],
  ] as const)('%s', (_case, steps, backs) => {
    expect(walk(steps).backs).toEqual(backs);
  });

  it.each([
    [19, 19],
    [20, 20],
    [25, 20],
  ])('after %i switches back steps at most %i times', (switches, steps) => {
    // The two sections alternate and neither is the starting one, so every switch is a real change
    // and adds one history entry. With 25 switches the five oldest entries are cut, the initial
    // Playlists among them.
    const order: SectionName[] = ['Liked', 'Albums'];
    const { state } = walk(Array.from({ length: switches }, (_, i) => order[i % 2]!));
    expect(state.history.length).toBe(steps);
    let s = state;
    let count = 0;
    // Neighbouring history entries differ here, so each back removes exactly one entry and the
    // loop ends when goBackSection returns null.
    for (let back = goBackSection(s); back; back = goBackSection(s)) {
      s = back.state;
      count += 1;
    }
    expect(count).toBe(steps);
  });

  it('back scrolls to the offset a section had when it was left; a chip keeps the present offset', () => {
    let state = { ...initialHistory(), lastOffset: 420 };
    state = selectSection(state, 'Albums');
    expect(state.lastOffset).toBe(420);
    // Stands for the user scrolling in Albums. Playlists already has 420 saved from the switch, so
    // this 90 can only end up under Albums.
    state = { ...state, lastOffset: 90 };
    const back = goBackSection(state)!;
    // The returned state still carries lastOffset 90, because goBackSection hands the target
    // offset back separately. It has to be reported into the state before the next switch, or
    // Playlists would be saved with 90.
    expect(back).toMatchObject({ offset: 420, state: { current: 'Playlists', saved: { Albums: 90 } } });
    // The scroll view reports the restored offset; leaving by chip then saves it again.
    expect(goBackSection(selectSection({ ...back.state, lastOffset: back.offset }, 'Artists'))?.offset).toBe(420);
  });
});

/**
 * With the defaults no priority rule matches, neither by category "All" nor by role "Artist", so
 * such a card gets priority 1000 and sorts behind the curated artists. Cases override just the
 * field they are about.
 */
const feedArtist = (name: string, extra: Partial<ArtistCard> = {}): ArtistCard => ({
  id: `jio_${name}`,
  rawId: name,
  title: name,
  name,
  category: 'All',
  artist: 'Artist',
  role: 'Artist',
  type: 'artist',
  art: `http://img.test/${encodeURIComponent(name)}-500x500.jpg`,
  highResArt: '',
  ...extra,
});

describe('artist list', () => {
  beforeAll(() => configureEndpoints({ catalogueImages: 'http://images.test', avatarService: 'http://avatars.test' }));
  // Runs before each case because two cases below call runResets and one marks a curated row as
  // unknown. The expected counts and positions rest on all 60 curated rows being listed.
  beforeEach(() => checkCuratedRowsForTest());
  const curated = (i: number) => GENUINE_ARTISTS[i]!.title;

  // A rule's priority is compared with curated positions. Bollywood gives 30, which ties with the
  // curated artist at position 30. Curated artists are added first and win the tie, so the
  // newcomer lands at index 31. Ghazal gives 40 and lands at 41 in the same way, while Punjabi's
  // 70 lies behind all 60.
  it.each([
    ['Bollywood category: right after curated position 30', { category: 'Bollywood', role: '' }, 31],
    ['a legend by role: as Bollywood', { category: 'Pop', role: 'Playback Legend' }, 31],
    ['Ghazal category: right after curated position 40', { category: 'Ghazal', role: '' }, 41],
    ['Punjabi: after every curated artist', { category: 'Punjabi', role: '' }, 60],
  ])('%s', (_case, extra, at) => {
    const list = buildArtistList([feedArtist('Zed Newcomer', extra)]);
    expect(list.findIndex((a) => a.title === 'Zed Newcomer')).toBe(at);
    expect(list.slice(0, 30).map((a) => a.title)).toEqual(GENUINE_ARTISTS.slice(0, 30).map((a) => a.title));
  });

  it('lists every curated artist with an id, with the placeholder picture, while the catalogue has given none', async () => {
    await runResets();
    const { placeholderImage } = ENDPOINTS;
    // The endpoint is module-wide, so the old value is kept and put back as soon as the list is
    // built. Doing that before the expectations means a failing one cannot leak the placeholder
    // into later cases.
    configureEndpoints({ placeholderImage: 'http://avatars.test/api/?name=placeholder&size=150' });
    const list = buildArtistList([]);
    configureEndpoints({ placeholderImage });
    // The 34 rows with a recorded id; the rest are found by name once the catalogue answers.
    expect(list).toHaveLength(34);
    expect(list[0]).toMatchObject({ title: 'Arijit Singh', art: 'http://avatars.test/api/?name=placeholder&size=150' });
  });

  // Feed order decides only between equal priorities: Third Found has Bhakti's 95 and so precedes
  // Second Found with 1000, although it comes later in the feed. The upper-case namesake falls out
  // because names are compared in lower case and the curated one is already taken.
  it('discovered artists come last in feed order; a namesake of a curated artist and fakes are dropped', () => {
    const list = buildArtistList([
      feedArtist('Second Found'),
      feedArtist(curated(3).toUpperCase(), { art: 'http://img.test/other.jpg', category: 'All' }),
      feedArtist('Lofi Hits Daily'),
      null,
      feedArtist('Third Found', { category: 'Bhakti' }),
      feedArtist('First Found', { art: '' }),
    ]);
    expect(list.slice(-2).map((a) => a.title)).toEqual(['Third Found', 'Second Found']);
    // The 60 curated artists plus two discovered ones. The namesake, the null entry, "Lofi Hits
    // Daily" and the card with an empty picture add nothing.
    expect(list).toHaveLength(62);
    expect(list[3]).toMatchObject({ art: GENUINE_ARTISTS[3]!.art, category: GENUINE_ARTISTS[3]!.category });
    expect(list.at(-1)).toMatchObject({ category: 'All', role: 'Artist' });
  });

  it('shows the curated artists by their checked ids and leaves out one the catalogue does not know', async () => {
    await runResets();
    checkCuratedRowsForTest('https://images.test', ['Mukesh']);
    noteCuratedAnswer('Sunidhi Chauhan', '3712904', {
      id: '3712904',
      name: 'Sunidhi Chauhan',
      image: [{ url: 'https://images.test/image/ar3712904-500x500.jpg' }],
    });
    // A feed stored before the check still holds Mukesh under an id nobody checked.
    const list = buildArtistList([feedArtist('Mukesh', { id: 'jio_457330', category: 'Bollywood' })]);
    expect(list.map((a) => a.title)).not.toContain('Mukesh');
    // One fewer than the usual 60. The feed's Mukesh card cannot fill the gap, since
    // buildArtistList refuses a name whose curated row has an empty rawId.
    expect(list).toHaveLength(59);
    expect(list.find((a) => a.title === 'Sunidhi Chauhan')).toMatchObject({
      id: 'jio_3712904',
      rawId: '3712904',
      art: 'https://images.test/image/ar3712904-500x500.jpg',
    });
  });
});

describe('Downloaded Music subtitle', () => {
  // A count of zero drops its part together with the separator, and only exactly 1 takes the
  // singular. With all three at zero the invitation text replaces the whole line.
  it.each([
    [0, 0, 0, 'Available offline anytime • Tap to view'],
    [1, 0, 0, '1 Song • Offline Ready'],
    [3, 1, 0, '3 Songs • 1 Album • Offline Ready'],
    [0, 2, 1, '2 Albums • 1 Playlist • Offline Ready'],
  ])('%i songs, %i albums, %i playlists: %s', (songs, albums, playlists, line) => {
    expect(downloadedSubtitle(songs, albums, playlists)).toBe(line);
  });
});

describe('the stored copy of the feed', () => {
  const NOW = Date.UTC(2026, 5, 1, 12);
  // JSON.stringify leaves out an undefined timestamp, so stored(undefined) gives a copy that has
  // data but no age, which must never count as fresh.
  const stored = (timestamp?: number) => readCachedLibrary(JSON.stringify({ data: { playlists: [] }, timestamp }));

  // The age limit is exclusive: 21,540,000 ms is under 21,600,000 and spares the request, while
  // exactly 21,600,000 does not. A refresh count above zero overrides even a copy one second old.
  it.each([
    ['5 h 59 min old, no network return: no request', stored(NOW - 21_540_000), 0, true],
    ['exactly 6 h old: asks', stored(NOW - 21_600_000), 0, false],
    ['fresh but the network came back: asks', stored(NOW - 1000), 1, false],
    ['no timestamp: asks', stored(undefined), 0, false],
    ['no copy: asks', null, 0, false],
  ])('%s', (_case, cached, refresh, fresh) => {
    expect(isStoredCopyFresh(cached, refresh, NOW)).toBe(fresh);
  });

  // The cases fail at different points: the first throws in the parser, while the other two parse
  // but hold no data object.
  it.each([
    ['not JSON', '{oops'],
    ['no data', JSON.stringify({ timestamp: 1 })],
    ['null', 'null'],
  ])('%s counts as no copy', (_case, text) => {
    expect(readCachedLibrary(text)).toBeNull();
  });

  // Damage in one list must not cost the whole copy. A null or absent list becomes empty, also
  // inside a special playlist group, so callers can iterate without checks.
  it('a copy with damaged lists reads as lists', () => {
    expect(
      readCachedLibrary(JSON.stringify({ data: { playlists: null, specialPlaylists: [{ key: 'party' }] } }))?.data,
    ).toEqual({
      playlists: [],
      specialPlaylists: [{ key: 'party', playlists: [] }],
      artists: [],
      albums: [],
    });
  });
});
