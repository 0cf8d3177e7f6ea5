import { checkCuratedRows, curatedIdOf, curatedPictureOf, type CuratedRowToCheck } from './curatedCheck';
import { avatarServiceHost } from './images';
import { list, rec, text } from './raw';
import type { ArtistCard } from './types';

// The curated artists, the lyricists and composers that artist lists leave out,
// and the two tests that tell a real singer with a real picture from the rest.

type Category = 'Bollywood' | 'Ghazal' | 'Punjabi' | 'Bhojpuri' | 'Haryanvi' | 'Bhakti';

const TO_CHECK: (CuratedRowToCheck & { card: ArtistCard })[] = [];

/**
 * One curated row. `tableId` is the catalogue id recorded for the artist, or empty where none was:
 * the catalogue check finds that artist by name. The row's id and picture are the checked ones once
 * the check ran; until then the table id and the placeholder stand.
 */
function curated(tableId: string, name: string, category: Category, role: string): ArtistCard {
  const card: ArtistCard = {
    get id() {
      const id = curatedIdOf(name, tableId);
      return id ? `jio_${id}` : '';
    },
    get rawId() {
      return curatedIdOf(name, tableId);
    },
    title: name,
    name,
    category,
    artist: role,
    role,
    type: 'artist',
    get art() {
      return curatedPictureOf(name);
    },
    get highResArt() {
      return curatedPictureOf(name);
    },
  };
  TO_CHECK.push({ name, tableId, card });
  return card;
}

const SINGER = 'Bollywood Singer';
const LEGEND = 'Bollywood Legend';
const UNKNOWN = '';

/** The curated artists; the order is their display order. A row without an id has an empty `rawId`. */
export const GENUINE_ARTISTS: readonly ArtistCard[] = Object.freeze([
  curated('459320', 'Arijit Singh', 'Bollywood', SINGER),
  curated('455130', 'Shreya Ghoshal', 'Bollywood', SINGER),
  curated('459633', 'Atif Aslam', 'Bollywood', SINGER),
  curated('464932', 'Neha Kakkar', 'Bollywood', SINGER),
  curated('881158', 'Jubin Nautiyal', 'Bollywood', SINGER),
  curated('455125', 'Sonu Nigam', 'Bollywood', SINGER),
  curated('464656', 'Armaan Malik', 'Bollywood', SINGER),
  curated('455129', 'Sunidhi Chauhan', 'Bollywood', SINGER),
  curated('702452', 'Vishal Mishra', 'Bollywood', SINGER),
  curated('888127', 'Darshan Raval', 'Bollywood', SINGER),
  curated('455135', 'Shaan', 'Bollywood', SINGER),
  curated('455109', 'Lata Mangeshkar', 'Bollywood', LEGEND),
  curated('455144', 'Kishore Kumar', 'Bollywood', LEGEND),
  curated('505312', 'Mohammed Rafi', 'Bollywood', LEGEND),
  curated('455166', 'Asha Bhosle', 'Bollywood', LEGEND),
  curated(UNKNOWN, 'Mukesh', 'Bollywood', LEGEND),
  curated('455142', 'Kumar Sanu', 'Bollywood', LEGEND),
  curated('455127', 'Udit Narayan', 'Bollywood', LEGEND),
  curated('455120', 'Alka Yagnik', 'Bollywood', LEGEND),
  curated('455782', 'KK', 'Bollywood', LEGEND),
  curated('456269', 'A.R. Rahman', 'Bollywood', 'Music Maestro'),
  curated('456863', 'Badshah', 'Bollywood', 'Indian Hip-Hop & Pop'),

  curated('455948', 'Jagjit Singh', 'Ghazal', 'Ghazal Maestro'),
  curated('455618', 'Ghulam Ali', 'Ghazal', 'Ghazal Maestro'),
  curated(UNKNOWN, 'Pankaj Udhas', 'Ghazal', 'Ghazal Maestro'),

  curated('468245', 'Diljit Dosanjh', 'Punjabi', 'Punjabi Singer'),
  curated('3319750', 'Sidhu Moose Wala', 'Punjabi', 'Punjabi Singer'),
  curated('681966', 'AP Dhillon', 'Punjabi', 'Punjabi Singer'),
  curated(UNKNOWN, 'Karan Aujla', 'Punjabi', 'Punjabi Singer'),
  curated('712878', 'Guru Randhawa', 'Punjabi', 'Punjabi Singer'),
  curated(UNKNOWN, 'Ammy Virk', 'Punjabi', 'Punjabi Singer'),
  curated('672167', 'Harrdy Sandhu', 'Punjabi', 'Punjabi Singer'),
  curated('4698047', 'Jass Manak', 'Punjabi', 'Punjabi Singer'),
  curated(UNKNOWN, 'Gurdas Maan', 'Punjabi', 'Punjabi Singer'),
  curated('788130', 'B Praak', 'Punjabi', 'Punjabi Singer'),
  curated(UNKNOWN, 'Shubh', 'Punjabi', 'Punjabi Singer'),

  curated(UNKNOWN, 'Pawan Singh', 'Bhojpuri', 'Bhojpuri Singer'),
  curated('473591', 'Khesari Lal Yadav', 'Bhojpuri', 'Bhojpuri Singer'),
  curated(UNKNOWN, 'Dinesh Lal Yadav', 'Bhojpuri', 'Bhojpuri Singer'),
  curated(UNKNOWN, 'Manoj Tiwari', 'Bhojpuri', 'Bhojpuri Singer'),
  curated(UNKNOWN, 'Ritesh Pandey', 'Bhojpuri', 'Bhojpuri Singer'),
  curated(UNKNOWN, 'Arvind Akela Kallu', 'Bhojpuri', 'Bhojpuri Singer'),
  curated(UNKNOWN, 'Shilpi Raj', 'Bhojpuri', 'Bhojpuri Singer'),
  curated(UNKNOWN, 'Neelkamal Singh', 'Bhojpuri', 'Bhojpuri Singer'),
  curated(UNKNOWN, 'Pramod Premi Yadav', 'Bhojpuri', 'Bhojpuri Singer'),

  curated(UNKNOWN, 'Masoom Sharma', 'Haryanvi', 'Haryanvi Singer'),
  curated(UNKNOWN, 'Raju Punjabi', 'Haryanvi', 'Haryanvi Singer'),
  curated(UNKNOWN, 'Renuka Panwar', 'Haryanvi', 'Haryanvi Singer'),
  curated(UNKNOWN, 'Amanraj Gill', 'Haryanvi', 'Haryanvi Singer'),
  curated(UNKNOWN, 'Gulzaar Chhaniwala', 'Haryanvi', 'Haryanvi Singer'),
  curated(UNKNOWN, 'Diler Kharkiya', 'Haryanvi', 'Haryanvi Singer'),
  curated(UNKNOWN, 'Ajay Hooda', 'Haryanvi', 'Haryanvi Singer'),
  curated(UNKNOWN, 'Khasa Aala Chahar', 'Haryanvi', 'Haryanvi Singer'),
  curated('5007756', 'Sapna Choudhary', 'Haryanvi', 'Haryanvi Singer'),

  curated(UNKNOWN, 'Anuradha Paudwal', 'Bhakti', 'Bhakti & Devotional'),
  curated(UNKNOWN, 'Pandit Jasraj', 'Bhakti', 'Devotional & Classical'),
  curated('455849', 'Anup Jalota', 'Bhakti', 'Bhajan Samrat'),
  curated(UNKNOWN, 'Jaya Kishori', 'Bhakti', 'Bhakti Singer'),
  curated('3436900', 'Hansraj Raghuwanshi', 'Bhakti', 'Shiv Bhakti Singer'),
  curated(UNKNOWN, 'Lakhbir Singh Lakha', 'Bhakti', 'Bhakti & Folk Singer'),
]);

/**
 * Checks the curated rows (all, or those `which` picks) against the catalogue: ids and pictures. Each
 * row is checked once per process; later calls share its check. Never fails.
 */
export function checkCuratedArtists(which: (row: ArtistCard) => boolean = () => true): Promise<void> {
  return checkCuratedRows(TO_CHECK.filter((entry) => which(entry.card)));
}

/** The curated rows that stand for a catalogue artist now: a row without an id is left out. */
export function curatedArtistsWithIds(): ArtistCard[] {
  return GENUINE_ARTISTS.filter((row) => row.rawId !== '');
}

/** Lyricists and composers (lower case) that singer lists leave out. */
export const NON_SINGER_EXCLUSIONS: ReadonlySet<string> = new Set([
  'gulzar',
  'javed akhtar',
  'sameer',
  'anand bakshi',
  'irshad kamil',
  'amitabh bhattacharya',
  'kumaar',
  'manoj muntashir',
  'prasoon joshi',
  'sahir ludhianvi',
  'majrooh sultanpuri',
  'kausar munir',
  'rashmi virag',
  'shabbir ahmed',
  'vishal-shekhar',
  'vishal shekhar',
  'salim-sulaiman',
  'salim sulaiman',
  'sajid-wajid',
  'jatin-lalit',
  'laxmikant-pyarelal',
  'kalyanji-anandji',
  'sachin-jigar',
  'shankar-ehsaan-loy',
]);

/** Whether a lower-case, trimmed name is a listed lyricist or composer; "a & b" counts as "a-b". */
function isListedNonSinger(name: string): boolean {
  return NON_SINGER_EXCLUSIONS.has(name) || NON_SINGER_EXCLUSIONS.has(name.replace(/\s*&\s*/g, '-'));
}

/** An artist entry as the tests read it; curated cards, search entries and song credits all fit. */
export interface ArtistLike {
  name?: unknown;
  title?: unknown;
  art?: unknown;
  highResArt?: unknown;
  image?: unknown;
}

const SHARED_REJECTED_WORDS = [
  'lofi',
  'hits',
  'songs',
  'trending',
  'playlist',
  'mashup',
  'best of',
  'collection',
  'slowed',
  'reverb',
  'radio',
  'instrumental',
  'bgm',
  'top ',
  'musiclover',
  'connecting',
  'mix',
];
const CATALOGUE_REJECTED_WORDS = [...SHARED_REJECTED_WORDS, 'mood', ' top'];
const LANGUAGE_NAMES = new Set([
  'bollywood',
  'punjabi',
  'hindi',
  'english',
  'tamil',
  'telugu',
  'marathi',
  'bhojpuri',
  'haryanvi',
]);
const STOCK_PICTURE_MARKS = ['default', 'placeholder', 'share-image', 'artist-default'];

function firstImageUrl(image: unknown): string {
  return text(rec(list(image)[0]).url);
}

function isStockPicture(picture: string): boolean {
  return picture.includes(avatarServiceHost()) || STOCK_PICTURE_MARKS.some((mark) => picture.includes(mark));
}

/** Whether a catalogue artist entry is a real singer with a real picture (search and discovery lists). */
export function isGenuineArtist(
  entry: ArtistLike | null | undefined,
  options: { allowNonSingers?: boolean } = {},
): boolean {
  if (!entry) return false;
  const name = (text(entry.name) || text(entry.title)).toLowerCase().trim();
  if (!name) return false;
  if (!options.allowNonSingers && isListedNonSinger(name)) return false;
  const picture = (firstImageUrl(entry.image) || text(entry.art)).toLowerCase();
  if (!picture || isStockPicture(picture)) return false;
  if (CATALOGUE_REJECTED_WORDS.some((word) => name.includes(word))) return false;
  return !LANGUAGE_NAMES.has(name);
}

/** The stricter test of the Library screen's artists: never a lyricist or composer, never a stock picture. */
export function isVerifiedGenuineArtist(item: ArtistLike | null | undefined): boolean {
  if (!item) return false;
  const name = (text(item.title) || text(item.name)).toLowerCase().trim();
  if (!name) return false;
  if (isListedNonSinger(name)) return false;
  if (SHARED_REJECTED_WORDS.some((word) => name.includes(word))) return false;
  const picture = (text(item.art) || text(item.highResArt) || firstImageUrl(item.image)).toLowerCase();
  if (!picture) return false;
  return !isStockPicture(picture);
}
