/*
 * Runs titles and albums through the two classifiers, which use separate word lists, so a text can
 * be devotional and still have no topic.
 */
import { describe, expect, it } from 'vitest';
import { devotionalTopic, isDevotional } from './DevotionalModule';

describe('isDevotional', () => {
  // The false rows test the word edges: "Bhajanwa" goes on after "bhajan", "_" counts as part of a
  // word, and "Shri Ramesh" has a letter after "Shri Ram".
  it.each([
    ['Hanuman Chalisa', undefined, true],
    ['Morning Aartis', undefined, true],
    ['Shlokas For Peace', undefined, true],
    ['JAI SHRI RAM', undefined, true],
    ['Radhe Radhe', undefined, true],
    ['Peaceful Song', 'Bhakti Sangrah', true],
    ['Peaceful Song', { name: 'Shiv Aradhana Mantra' }, true],
    ['श्री हनुमान चालीसा', undefined, true],
    ['Mere Bhajanwa', undefined, false],
    ['Bhakti_Mix', undefined, false],
    ['Shri Ramesh', undefined, false],
    ['Tera Dil', 'Kal Ho Naa Ho', false],
    ['', undefined, false],
  ])('"%s" on %o is %s', (title, album, expected) => {
    expect(isDevotional({ title, album })).toBe(expected);
  });

  it('accepts a missing song', () => {
    expect(isDevotional(null)).toBe(false);
    expect(devotionalTopic(undefined)).toBeNull();
  });
});

describe('devotionalTopic', () => {
  // "Radha Ram Milan" matches krishna and ram, and krishna stands first in the list. "Shivaya"
  // gives null because "shiva" is followed by a letter.
  it.each([
    ['Radha Ram Milan', 'krishna'],
    ['Banke Bihari Bhajan', 'krishna'],
    ['Sita Ram Dhun', 'ram'],
    ['Sankat Mochan Hanuman', 'hanuman'],
    ['Om Namah Shivaya', null],
    ['Bholenath Ki Kanwar', 'shiv'],
    ['Ganpati Bappa Morya', 'ganesh'],
    ['Maa Durga Stuti', 'mata'],
    ['Shirdi Wale', 'sai'],
    ['आरती कुंज बिहारी की', null],
    ['राम भजन', 'ram'],
    ['Ramzan Special', null],
  ])('"%s" belongs to %s', (title, topic) => {
    expect(devotionalTopic({ title })?.name ?? null).toBe(topic);
  });

  // The title alone names no topic here, so the answer can only come from the album.
  it('reads the album text as well as the title', () => {
    expect(devotionalTopic({ name: 'Track 1', album: 'Krishna Leela Bhajans' })?.name).toBe('krishna');
  });
});
