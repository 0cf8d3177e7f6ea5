/*
 * Checks the curated artist table and the two functions that judge whether an entry is a real
 * singer with a real picture. Curated rows compute their id and picture on each read, so the table
 * test notes a catalogue answer for a row and then reads the same object again. The judging
 * functions are run side by side on one list of cases, which shows where they part. Endpoints are
 * configured before each test, because the placeholder picture and the avatar host are taken from
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureEndpoints } from '../app/endpoints';
import { GENUINE_ARTISTS, NON_SINGER_EXCLUSIONS, isGenuineArtist, isVerifiedGenuineArtist } from './artists';
import { noteCuratedAnswer } from './curatedCheck';

/**
 * Contains no stock picture mark and not the avatar host, so in the cases that use it the name
 * alone decides.
 */
const PICTURE = 'https://c.host/artists/someone_500x500.jpg';

beforeEach(() => {
  // The expectations below repeat these addresses: the avatar case needs this host and port, and
  // unchecked rows must show this placeholder.
  configureEndpoints({
    avatarService: 'https://avatars.test:8443',
    catalogueImages: 'https://images.test',
    placeholderImage: 'https://web.test/placeholder.png',
  });
});

describe('the curated artist table', () => {
  it('holds 60 rows grouped by category with the role lines of each group', () => {
    expect(GENUINE_ARTISTS).toHaveLength(60);
    // Counts runs of equal categories and not totals. A row moved away from its group would start
    // a new run and fail the comparison, so the display order is tested too.
    const groups: [string, number][] = [];
    for (const row of GENUINE_ARTISTS) {
      if (groups.at(-1)?.[0] === row.category) groups.at(-1)![1] += 1;
      else groups.push([row.category, 1]);
    }
    expect(groups).toEqual([
      ['Bollywood', 22],
      ['Ghazal', 3],
      ['Punjabi', 11],
      ['Bhojpuri', 9],
      ['Haryanvi', 9],
      ['Bhakti', 6],
    ]);
    // Counts the rows per role; for Bollywood 11 + 9 + 1 + 1 gives the 22 rows of the group.
    const roles = (category: string) =>
      GENUINE_ARTISTS.filter((r) => r.category === category).reduce<Record<string, number>>((counts, r) => {
        counts[r.role] = (counts[r.role] ?? 0) + 1;
        return counts;
      }, {});
    expect(roles('Bollywood')).toEqual({
      'Bollywood Singer': 11,
      'Bollywood Legend': 9,
      'Music Maestro': 1,
      'Indian Hip-Hop & Pop': 1,
    });
    // Six different roles for six rows, so each occurs once. Both lists are sorted because their
    // order does not matter here.
    expect(Object.keys(roles('Bhakti')).sort()).toEqual(
      [
        'Bhakti & Devotional',
        'Devotional & Classical',
        'Bhajan Samrat',
        'Bhakti Singer',
        'Shiv Bhakti Singer',
        'Bhakti & Folk Singer',
      ].sort(),
    );
  });

  it('holds the 34 recorded ids and no other; every row passes both artist tests once checked', () => {
    // Must be collected before the loop below, which gives each row an id; afterwards the filter
    // would return all 60 rows and not 34.
    const withIds = GENUINE_ARTISTS.filter((r) => r.rawId !== '');
    expect(withIds).toHaveLength(34);
    // A set as large as the list proves that no id occurs twice; the next line does the same for
    // the titles.
    expect(new Set(withIds.map((r) => r.rawId)).size).toBe(34);
    expect(new Set(GENUINE_ARTISTS.map((r) => r.title)).size).toBe(60);
    expect(Object.fromEntries(withIds.slice(0, 8).map((r) => [r.name, r.rawId]))).toEqual({
      'Arijit Singh': '459320',
      'Shreya Ghoshal': '455130',
      'Atif Aslam': '459633',
      'Neha Kakkar': '464932',
      'Jubin Nautiyal': '881158',
      'Sonu Nigam': '455125',
      'Armaan Malik': '464656',
      'Sunidhi Chauhan': '455129',
    });
    for (const row of GENUINE_ARTISTS) {
      if (row.rawId) expect(row.rawId).toMatch(/^\d{6,7}$/);
      // For a row without an id the && yields the empty string, which is also the id such a row
      // must have.
      expect(row).toMatchObject({ id: row.rawId && `jio_${row.rawId}`, name: row.title, artist: row.role });
      expect(row.type).toBe('artist');
      expect(row.highResArt).toBe(row.art);
      // Until the catalogue has answered for the artist, the placeholder stands in.
      expect(row.art).toBe('https://web.test/placeholder.png');
      // The 26 rows without an id can all borrow the same number, because an answer is noted under
      // the artist's name.
      const id = row.rawId || '7000001';
      // The answer spells the name in capitals with a leading space. The row still takes it, so
      // the comparison of names has to tolerate both.
      noteCuratedAnswer(row.name, id, {
        id,
        name: ` ${row.name.toUpperCase()}`,
        image: [{ url: `https://images.test/image/ar${id}-500x500.jpg` }],
      });
      // Nothing was assigned to the row; its getters now return the noted answer.
      expect(row.rawId).toBe(id);
      expect(row.art).toBe(`https://images.test/image/ar${id}-500x500.jpg`);
      // This could not hold before the answer: the placeholder address contains the word
      // "placeholder", which marks a stock picture.
      expect(isVerifiedGenuineArtist(row)).toBe(true);
      expect(isGenuineArtist(row)).toBe(true);
    }
  });

  it('lists 24 lower-case lyricists and composers, two duos in both spellings', () => {
    expect(NON_SINGER_EXCLUSIONS.size).toBe(24);
    // Names are lowered and trimmed before the lookup, so an entry with a capital or outer space
    // could not be matched.
    for (const name of NON_SINGER_EXCLUSIONS) expect(name).toBe(name.toLowerCase().trim());
    // Replaces the first hyphen only, which is enough for a duo. The count of 24 includes both
    // spellings of these two.
    const both = [...NON_SINGER_EXCLUSIONS].filter(
      (n) => n.includes('-') && NON_SINGER_EXCLUSIONS.has(n.replace('-', ' ')),
    );
    expect(both).toHaveLength(2);
  });
});

describe('isVerifiedGenuineArtist and isGenuineArtist', () => {
  const composer = [...NON_SINGER_EXCLUSIONS][0];

  // The two booleans are the results of isVerifiedGenuineArtist and isGenuineArtist, in that
  // order. They differ for "mood", for " top" at the end and for a bare language name, which only
  // the second rejects. "Desktop Singer" fails both because "top " with its space occurs inside
  // it. An ampersand with or without spaces becomes a hyphen, so "Salim&Sulaiman" is looked up as
  // "salim-sulaiman", while "sagar-shaan" is not listed.
  it.each<[string, Record<string, unknown> | null, boolean, boolean]>([
    ['no item', null, false, false],
    ['a real singer', { name: 'Arijit Singh', image: [{ url: PICTURE }] }, true, true],
    ['empty title, judged by name', { title: '', name: 'Arijit Singh', art: PICTURE }, true, true],
    ['a listed composer', { name: composer.toUpperCase(), image: [{ url: PICTURE }] }, false, false],
    ['a listed duo written with an ampersand', { name: ' Vishal & Shekhar', image: [{ url: PICTURE }] }, false, false],
    ['a listed duo with a tight ampersand', { name: 'Salim&Sulaiman', image: [{ url: PICTURE }] }, false, false],
    ['a duo not listed', { name: 'Sagar & Shaan', image: [{ url: PICTURE }] }, true, true],
    ['"mood" in the name', { name: 'Mood Singer', image: [{ url: PICTURE }] }, true, false],
    ['a language name', { name: 'Hindi', image: [{ url: PICTURE }] }, true, false],
    ['"top " inside the name', { name: 'Desktop Singer', image: [{ url: PICTURE }] }, false, false],
    ['a name ending in "top"', { name: 'Singer Top', image: [{ url: PICTURE }] }, true, false],
    ['"mix" in the name', { name: 'Remix King', image: [{ url: PICTURE }] }, false, false],
    ['"hits"', { name: 'Hits of 90s', image: [{ url: PICTURE }] }, false, false],
    ['no picture', { name: 'Arijit Singh' }, false, false],
    [
      'a stock picture',
      { name: 'Arijit Singh', image: [{ url: 'https://c.host/artist-default-music.png' }] },
      false,
      false,
    ],
    ['a share image', { name: 'Arijit Singh', art: 'https://c.host/share-image.png' }, false, false],
    ['an initials avatar', { name: 'Arijit Singh', art: 'https://avatars.test:8443/api/?name=AS' }, false, false],
  ])('%s', (_case, item, verified, genuine) => {
    expect(isVerifiedGenuineArtist(item)).toBe(verified);
    expect(isGenuineArtist(item)).toBe(genuine);
  });

  it('lets a composer through isGenuineArtist only when non-singers are allowed', () => {
    const item = { name: composer, image: [{ url: PICTURE }] };
    // The option switches off the list of non-singers only; the name must still pass the word
    // rules and the picture must still be a real one.
    expect(isGenuineArtist(item, { allowNonSingers: true })).toBe(true);
    expect(isVerifiedGenuineArtist(item)).toBe(false);
  });

  it('reads the picture from art first, then highResArt, then the first image entry', () => {
    expect(isVerifiedGenuineArtist({ name: 'A B', image: [{ url: PICTURE }] })).toBe(true);
    expect(isVerifiedGenuineArtist({ name: 'A B', highResArt: PICTURE })).toBe(true);
    // art wins over a stock first image for the stricter test; the catalogue test reads the image first.
    const mixed = { name: 'A B', art: PICTURE, image: [{ url: 'https://c.host/default.png' }] };
    // The same entry gets opposite answers: one function stops at the good art, the other reads
    // the first image and finds "default" in its address.
    expect(isVerifiedGenuineArtist(mixed)).toBe(true);
    expect(isGenuineArtist(mixed)).toBe(false);
  });
});
