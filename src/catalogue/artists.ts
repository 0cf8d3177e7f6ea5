import { curatedPictureOf } from './curatedPictures';
import { avatarServiceHost } from './images';
import { list, rec, text } from './raw';
import type { ArtistCard } from './types';

// The curated artists, the lyricists and composers that artist lists leave out,
// and the two tests that tell a real singer with a real picture from the rest.

type Category = 'Bollywood' | 'Ghazal' | 'Punjabi' | 'Bhojpuri' | 'Haryanvi' | 'Bhakti';

function curated(rawId: string, name: string, category: Category, role: string): ArtistCard {
  // The picture is the catalogue's own for the artist, once looked up; the placeholder until then.
  const picture = () => curatedPictureOf(rawId);
  return {
    id: `jio_${rawId}`,
    rawId,
    title: name,
    name,
    category,
    artist: role,
    role,
    type: 'artist',
    get art() {
      return picture();
    },
    get highResArt() {
      return picture();
    },
  };
}

const SINGER = 'Bollywood Singer';
const LEGEND = 'Bollywood Legend';

/** The curated artists; the order is their display order. */
export const GENUINE_ARTISTS: readonly ArtistCard[] = Object.freeze([
  curated('459320', 'Arijit Singh', 'Bollywood', SINGER),
  curated('455130', 'Shreya Ghoshal', 'Bollywood', SINGER),
  curated('459633', 'Atif Aslam', 'Bollywood', SINGER),
  curated('464932', 'Neha Kakkar', 'Bollywood', SINGER),
  curated('3623616', 'Jubin Nautiyal', 'Bollywood', SINGER),
  curated('455926', 'Sonu Nigam', 'Bollywood', SINGER),
  curated('712878', 'Armaan Malik', 'Bollywood', SINGER),
  curated('456323', 'Sunidhi Chauhan', 'Bollywood', SINGER),
  curated('2851453', 'Vishal Mishra', 'Bollywood', SINGER),
  curated('1054407', 'Darshan Raval', 'Bollywood', SINGER),
  curated('457536', 'Shaan', 'Bollywood', SINGER),
  curated('455128', 'Lata Mangeshkar', 'Bollywood', LEGEND),
  curated('455238', 'Kishore Kumar', 'Bollywood', LEGEND),
  curated('458807', 'Mohammed Rafi', 'Bollywood', LEGEND),
  curated('455129', 'Asha Bhosle', 'Bollywood', LEGEND),
  curated('457330', 'Mukesh', 'Bollywood', LEGEND),
  curated('455454', 'Kumar Sanu', 'Bollywood', LEGEND),
  curated('455127', 'Udit Narayan', 'Bollywood', LEGEND),
  curated('455125', 'Alka Yagnik', 'Bollywood', LEGEND),
  curated('455449', 'KK', 'Bollywood', LEGEND),
  curated('456269', 'A.R. Rahman', 'Bollywood', 'Music Maestro'),
  curated('456863', 'Badshah', 'Bollywood', 'Indian Hip-Hop & Pop'),

  curated('456746', 'Jagjit Singh', 'Ghazal', 'Ghazal Maestro'),
  curated('459125', 'Ghulam Ali', 'Ghazal', 'Ghazal Maestro'),
  curated('456617', 'Pankaj Udhas', 'Ghazal', 'Ghazal Maestro'),

  curated('464408', 'Diljit Dosanjh', 'Punjabi', 'Punjabi Singer'),
  curated('1530089', 'Sidhu Moose Wala', 'Punjabi', 'Punjabi Singer'),
  curated('5483315', 'AP Dhillon', 'Punjabi', 'Punjabi Singer'),
  curated('1526683', 'Karan Aujla', 'Punjabi', 'Punjabi Singer'),
  curated('759145', 'Guru Randhawa', 'Punjabi', 'Punjabi Singer'),
  curated('716421', 'Ammy Virk', 'Punjabi', 'Punjabi Singer'),
  curated('696012', 'Harrdy Sandhu', 'Punjabi', 'Punjabi Singer'),
  curated('2416563', 'Jass Manak', 'Punjabi', 'Punjabi Singer'),
  curated('458419', 'Gurdas Maan', 'Punjabi', 'Punjabi Singer'),
  curated('702452', 'B Praak', 'Punjabi', 'Punjabi Singer'),
  curated('6153618', 'Shubh', 'Punjabi', 'Punjabi Singer'),

  curated('773021', 'Pawan Singh', 'Bhojpuri', 'Bhojpuri Singer'),
  curated('1041961', 'Khesari Lal Yadav', 'Bhojpuri', 'Bhojpuri Singer'),
  curated('781524', 'Dinesh Lal Yadav', 'Bhojpuri', 'Bhojpuri Singer'),
  curated('466102', 'Manoj Tiwari', 'Bhojpuri', 'Bhojpuri Singer'),
  curated('2203671', 'Ritesh Pandey', 'Bhojpuri', 'Bhojpuri Singer'),
  curated('1248290', 'Arvind Akela Kallu', 'Bhojpuri', 'Bhojpuri Singer'),
  curated('4206398', 'Shilpi Raj', 'Bhojpuri', 'Bhojpuri Singer'),
  curated('3372064', 'Neelkamal Singh', 'Bhojpuri', 'Bhojpuri Singer'),
  curated('2671290', 'Pramod Premi Yadav', 'Bhojpuri', 'Bhojpuri Singer'),

  curated('4013485', 'Masoom Sharma', 'Haryanvi', 'Haryanvi Singer'),
  curated('2584719', 'Raju Punjabi', 'Haryanvi', 'Haryanvi Singer'),
  curated('3115960', 'Renuka Panwar', 'Haryanvi', 'Haryanvi Singer'),
  curated('4710228', 'Amanraj Gill', 'Haryanvi', 'Haryanvi Singer'),
  curated('3874451', 'Gulzaar Chhaniwala', 'Haryanvi', 'Haryanvi Singer'),
  curated('4452307', 'Diler Kharkiya', 'Haryanvi', 'Haryanvi Singer'),
  curated('2960183', 'Ajay Hooda', 'Haryanvi', 'Haryanvi Singer'),
  curated('5127734', 'Khasa Aala Chahar', 'Haryanvi', 'Haryanvi Singer'),
  curated('3398812', 'Sapna Choudhary', 'Haryanvi', 'Haryanvi Singer'),

  curated('455336', 'Anuradha Paudwal', 'Bhakti', 'Bhakti & Devotional'),
  curated('468262', 'Pandit Jasraj', 'Bhakti', 'Devotional & Classical'),
  curated('456505', 'Anup Jalota', 'Bhakti', 'Bhajan Samrat'),
  curated('3390452', 'Jaya Kishori', 'Bhakti', 'Bhakti Singer'),
  curated('4298917', 'Hansraj Raghuwanshi', 'Bhakti', 'Shiv Bhakti Singer'),
  curated('461946', 'Lakhbir Singh Lakha', 'Bhakti', 'Bhakti & Folk Singer'),
]);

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
  if (!options.allowNonSingers && NON_SINGER_EXCLUSIONS.has(name)) return false;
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
  if (NON_SINGER_EXCLUSIONS.has(name)) return false;
  if (SHARED_REJECTED_WORDS.some((word) => name.includes(word))) return false;
  const picture = (text(item.art) || text(item.highResArt) || firstImageUrl(item.image)).toLowerCase();
  if (!picture) return false;
  return !isStockPicture(picture);
}
