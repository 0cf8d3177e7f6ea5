/*
 * Builds a complete music catalogue in memory and returns its arrays together with lookup
 * functions. Data flows one way: artists come first, albums and songs are credited to them,
 * playlists choose from the songs, and the feed content is then added to the same arrays. Only
 * after that are the id maps built, so a record pushed later would not be found by id. One set of
 * used ids covers all kinds of record, and the main stages draw from separately named random
 * streams. Playlists nobody listed are made on request and remembered.
 */
import { decodeHTML } from 'entities';
import { addFeedContent } from './feed';
import { Random } from './random';

// The fixture catalogue: artists, albums, songs and playlists generated from a seed. Names are
// kept as the catalogue service sends them (HTML entities included); `displayName` is the
// decoded text. Dates of the newest releases are counted back from `now`, so the "new
// releases" of the catalogue are always recent; everything else depends on the seed alone.

export type {
  Language,
  ArtistKind,
  CuratedArtistSeed,
  FixtureArtist,
  AlbumKind,
  FixtureAlbum,
  FixtureSong,
  FixturePlaylist,
  Catalogue,
  CatalogueOptions,
} from './fixtureTypes';
import type {
  AlbumKind,
  Catalogue,
  CatalogueOptions,
  CuratedArtistSeed,
  FixtureAlbum,
  FixtureArtist,
  FixturePlaylist,
  FixtureSong,
  Language,
} from './fixtureTypes';

/** Ids of the playlists the new-release harvest reads by default. */
export const NEW_RELEASE_PLAYLIST_IDS = ['6689255', '1219169738'] as const;

/**
 * The catalogue's best-known artists. Most stand under the ids recorded from the real service; three
 * stand elsewhere (the ids recorded for them answer another artist, see `MISDIRECTED_ARTIST_IDS`), and
 * the rest under ids of this fixture's own, which the app knows only by finding the names. The names
 * come as untidy as the service's: a trailing blank, a lower-case word, and one artist known to the
 * catalogue under a longer name than the app's table gives.
 */
export const DEFAULT_CURATED_ARTISTS: readonly CuratedArtistSeed[] = (
  [
    ['459320', 'Arijit Singh', 'Bollywood', 'Bollywood Singer'],
    ['455130', 'Shreya Ghoshal', 'Bollywood', 'Bollywood Singer'],
    ['459633', 'Atif Aslam', 'Bollywood', 'Bollywood Singer'],
    ['464932', 'Neha Kakkar', 'Bollywood', 'Bollywood Singer'],
    ['881158', 'Jubin Nautiyal', 'Bollywood', 'Bollywood Singer'],
    ['3712925', 'Sonu Nigam', 'Bollywood', 'Bollywood Singer'],
    ['464656', 'Armaan Malik', 'Bollywood', 'Bollywood Singer'],
    ['3712904', 'Sunidhi Chauhan', 'Bollywood', 'Bollywood Singer'],
    ['702452', 'Vishal Mishra', 'Bollywood', 'Bollywood Singer'],
    ['888127', 'Darshan Raval', 'Bollywood', 'Bollywood Singer'],
    ['455135', 'Shaan', 'Bollywood', 'Bollywood Singer'],
    ['455109', 'Lata Mangeshkar', 'Bollywood', 'Bollywood Legend'],
    ['455144', 'Kishore Kumar', 'Bollywood', 'Bollywood Legend'],
    ['505312', 'Mohammed Rafi', 'Bollywood', 'Bollywood Legend'],
    ['455166', 'Asha Bhosle', 'Bollywood', 'Bollywood Legend'],
    ['457330', 'Mukesh', 'Bollywood', 'Bollywood Legend'],
    ['3712911', 'Kumar Sanu', 'Bollywood', 'Bollywood Legend'],
    ['455127', 'Udit Narayan', 'Bollywood', 'Bollywood Legend'],
    ['455120', 'Alka Yagnik', 'Bollywood', 'Bollywood Legend'],
    ['455782', 'KK', 'Bollywood', 'Bollywood Legend'],
    ['456269', 'A.R. Rahman', 'Bollywood', 'Music Maestro'],
    ['456863', 'Badshah', 'Bollywood', 'Indian Hip-Hop & Pop'],
    ['455948', 'Jagjit Singh', 'Ghazal', 'Ghazal Maestro'],
    ['455618', 'Ghulam Ali', 'Ghazal', 'Ghazal Maestro'],
    ['456617', 'Pankaj Udhas', 'Ghazal', 'Ghazal Maestro'],
    ['468245', 'Diljit Dosanjh', 'Punjabi', 'Punjabi Singer'],
    ['3319750', 'Sidhu Moose Wala', 'Punjabi', 'Punjabi Singer'],
    ['681966', 'AP Dhillon', 'Punjabi', 'Punjabi Singer'],
    ['1526683', 'Karan Aujla', 'Punjabi', 'Punjabi Singer'],
    ['712878', 'Guru Randhawa', 'Punjabi', 'Punjabi Singer'],
    ['716421', 'Ammy Virk', 'Punjabi', 'Punjabi Singer'],
    ['672167', 'Harrdy Sandhu', 'Punjabi', 'Punjabi Singer'],
    ['4698047', 'Jass Manak', 'Punjabi', 'Punjabi Singer'],
    ['458419', 'Gurdas Maan', 'Punjabi', 'Punjabi Singer'],
    ['788130', 'B Praak', 'Punjabi', 'Punjabi Singer'],
    ['6153618', 'Shubh', 'Punjabi', 'Punjabi Singer'],
    ['773021', 'Pawan Singh', 'Bhojpuri', 'Bhojpuri Singer'],
    ['473591', 'Khesari Lal Yadav', 'Bhojpuri', 'Bhojpuri Singer'],
    ['781524', 'Dinesh Lal Yadav', 'Bhojpuri', 'Bhojpuri Singer'],
    ['466102', 'Manoj Tiwari', 'Bhojpuri', 'Bhojpuri Singer'],
    ['2203671', 'Ritesh Pandey', 'Bhojpuri', 'Bhojpuri Singer'],
    ['1248290', 'Arvind Akela Kallu', 'Bhojpuri', 'Bhojpuri Singer'],
    ['4206398', 'Shilpi Raj', 'Bhojpuri', 'Bhojpuri Singer'],
    ['3372064', 'Neelkamal Singh', 'Bhojpuri', 'Bhojpuri Singer'],
    ['2671290', 'Pramod Premi Yadav', 'Bhojpuri', 'Bhojpuri Singer'],
    ['4013485', 'Masoom Sharma', 'Haryanvi', 'Haryanvi Singer'],
    ['2584719', 'Raju Punjabi', 'Haryanvi', 'Haryanvi Singer'],
    ['3115960', 'Renuka Panwar ', 'Haryanvi', 'Haryanvi Singer'],
    ['4710228', 'Amanraj gill', 'Haryanvi', 'Haryanvi Singer'],
    ['3874451', 'Gulzaar Chhaniwala', 'Haryanvi', 'Haryanvi Singer'],
    ['4452307', 'Diler Kharkiya', 'Haryanvi', 'Haryanvi Singer'],
    ['2960183', 'Ajay Hooda', 'Haryanvi', 'Haryanvi Singer'],
    ['5127734', 'Khasa Aala Chahar Official', 'Haryanvi', 'Haryanvi Singer'],
    ['5007756', 'Sapna Choudhary', 'Haryanvi', 'Haryanvi Singer'],
    ['455336', 'Anuradha Paudwal', 'Bhakti', 'Bhakti & Devotional'],
    ['468262', 'Pandit Jasraj', 'Bhakti', 'Devotional & Classical'],
    ['455849', 'Anup Jalota', 'Bhakti', 'Bhajan Samrat'],
    ['3390452', 'Jaya Kishori', 'Bhakti', 'Bhakti Singer'],
    ['3436900', 'Hansraj Raghuwanshi', 'Bhakti', 'Shiv Bhakti Singer'],
    ['461946', 'Lakhbir Singh Lakha', 'Bhakti', 'Bhakti & Folk Singer'],
  ] as const
).map(([rawId, name, category, role]) => ({ rawId, name, category, role }));

/** Artists recorded from the real service whose pages answer the ids below. */
export const RECORDED_OTHER_ARTISTS = [
  { id: '456323', name: 'Pritam', kind: 'composer', roleLine: 'Music Director' },
  { id: '455454', name: 'G.V. Prakash Kumar', kind: 'composer', roleLine: 'Music Director' },
  { id: '455926', name: 'Javed Ali', kind: 'singer', roleLine: 'Singer' },
] as const;

/**
 * Ids whose JSON-API artist page answers another artist (the id in the answer is that artist's):
 * the ids recorded for Sunidhi Chauhan, Kumar Sanu and Sonu Nigam, who stand elsewhere here.
 */
export const MISDIRECTED_ARTIST_IDS: Readonly<Record<string, string>> = {
  '455129': '456323',
  '455142': '455454',
  '455125': '455926',
};

/** A namesake of a curated artist: fewer followers, yet first in the catalogue's artist search. */
export const NAMESAKE = { id: '9100417', name: 'Shubh', followerCount: 1_250 } as const;

/**
 * A category not listed here counts as Hindi. Bhakti maps to Hindi as well, so code that wants
 * ordinary Hindi singers has to exclude the category itself.
 */
const CATEGORY_LANGUAGE: Record<string, Language> = {
  Bollywood: 'hindi',
  Ghazal: 'urdu',
  Punjabi: 'punjabi',
  Bhojpuri: 'bhojpuri',
  Haryanvi: 'haryanvi',
  Bhakti: 'hindi',
};

/**
 * The order matters. The first four films become new releases, every third one may date from the
 * 1980s, and film singles borrow the title at their own index.
 */
const FILMS = [
  'Animal',
  'Jawan',
  'Dunki',
  'Rockstar',
  'Tamasha',
  'Dangal',
  'Queen',
  'Kick',
  'Raazi',
  'Kedarnath',
  'Gully Boy',
  'Kalank',
  'Fighter',
  'Stree 2',
  'Saiyaara',
  'Brahmastra',
  'Chennai Express',
  'Jab We Met',
  'Rang De Basanti',
  'Kal Ho Naa Ho',
];

const LABELS = ['Saffron Records', 'Monsoon Music', 'Lotus Tunes', 'Dhun Studios', 'Firefly Records', 'Banyan Sound'];

/**
 * Combined with the last names below, these limit how many people can exist: a language with three
 * last names has 18 x 3 = 54 possible names. `personName` retries until it finds a free one, so
 * the numbers of generated singers must stay well below that.
 */
const FIRST_NAMES = [
  'Aarav',
  'Meera',
  'Kabir',
  'Ananya',
  'Rohan',
  'Ishita',
  'Vikram',
  'Tara',
  'Nikhil',
  'Simran',
  'Aditya',
  'Kavya',
  'Raghav',
  'Naina',
  'Sahil',
  'Pooja',
  'Ayaan',
  'Riya',
];

/**
 * The keys also serve as the list of known languages when a playlist's language is worked out from
 * its pick, so a new language belongs here even if no singer is generated for it.
 */
const LAST_NAMES: Record<Language, string[]> = {
  hindi: ['Malhotra', 'Sen', 'Rathore', 'Kapoor', 'Bhatia', 'Saxena', 'Mishra'],
  urdu: ['Qureshi', 'Siddiqui', 'Mirza'],
  punjabi: ['Sandhu', 'Gill', 'Grewal', 'Dhillon'],
  bhojpuri: ['Yadav', 'Tiwari', 'Pandey'],
  haryanvi: ['Dahiya', 'Chauhan', 'Hooda'],
  tamil: ['Iyer', 'Menon', 'Raman'],
  telugu: ['Rao', 'Reddy', 'Varma'],
  marathi: ['Desai', 'Kulkarni', 'Joshi'],
  english: ['Grey', 'Hart', 'Stone'],
};

/**
 * Singers are drawn in this order from one stream, so reordering or inserting a row renames those
 * after it. Positions within a language count from 0, which is how the picture exceptions below
 * refer to them: "hindi:6" is the seventh Hindi singer.
 */
const GENERATED_SINGERS: [Language, number][] = [
  ['hindi', 8],
  ['punjabi', 3],
  ['bhojpuri', 2],
  ['haryanvi', 2],
  ['tamil', 2],
  ['telugu', 2],
  ['marathi', 1],
  ['urdu', 1],
];

/** Generated singers (language and number) who have only the catalogue's default picture. */
const PICTURELESS_SINGERS = new Set(['hindi:6', 'hindi:7', 'telugu:1']);

const COMPOSERS = ['Neel-Aakash', 'Sagar &amp; Shaan', 'Devraj Ojha', 'Tanmay Joshi', 'Ravi Kiran', 'Mihir-Aditi'];
const LYRICISTS = ['Irfan Siddiqui', 'Shabana Qureshi', 'Alok Shrivastav', 'Kumud Verma'];
const ACTORS = ['Rajveer Khanna', 'Aisha Rao', 'Karan Mehta', 'Zoya Mirza'];
/**
 * The only English-language artists generated here, so English singles and festival songs depend
 * on them.
 */
const BANDS = ['Luna Grey', 'The Midnight Ravens', 'Echo &amp; Ivy'];
/** Catalogue entities named like artists that are really compilations. */
const NOISE_ARTISTS = ['Lofi Mix Studio', 'Bollywood Hits Mashup'];

/**
 * Each language needs at least two words, or a title with both {a} and {b} would repeat the same
 * word.
 */
const TITLE_WORDS: Record<Language, string[]> = {
  hindi: [
    'Dil',
    'Pyaar',
    'Ishq',
    'Sapna',
    'Chand',
    'Baarish',
    'Safar',
    'Khwaab',
    'Rang',
    'Nasha',
    'Mausam',
    'Zindagi',
    'Aankhen',
    'Sawan',
    'Roshni',
    'Kahani',
    'Jannat',
    'Junoon',
    'Manzil',
    'Mohabbat',
    'Dhadkan',
    'Yaadein',
    'Raahein',
    'Taare',
    'Hawa',
    'Barsaat',
    'Kinara',
    'Shaam',
  ],
  punjabi: ['Jatt', 'Gabru', 'Kudi', 'Yaar', 'Jugni', 'Lalkaara', 'Pind', 'Nakhra', 'Gaddi', 'Sardari', 'Chann'],
  bhojpuri: ['Saiyan', 'Lahanga', 'Choliya', 'Piyawa', 'Dhaniya', 'Bhauji', 'Jawani', 'Kamariya', 'Laalten'],
  haryanvi: ['Chhora', 'Chhori', 'Gaam', 'Bawli', 'Thaath', 'Badmashi', 'Lath', 'Tyohaar', 'Chaska'],
  tamil: ['Kadhal', 'Nenjam', 'Mazhai', 'Vaanam', 'Kannamma', 'Poove', 'Thendral', 'Uyire'],
  telugu: ['Prema', 'Manasa', 'Chinuku', 'Priyatama', 'Vennela', 'Gunde', 'Kalalo', 'Neeve'],
  marathi: ['Sajana', 'Mann', 'Paus', 'Gulabi', 'Ratra', 'Sakhi', 'Abhang', 'Lavani'],
  urdu: ['Raat', 'Gham', 'Khat', 'Chandni', 'Mehfil', 'Sukoon', 'Lafz', 'Tanhaai', 'Ghazal'],
  english: ['Midnight', 'Golden', 'Neon', 'Summer', 'Echo', 'Paper', 'Velvet', 'Ocean', 'Silver', 'City'],
};

/**
 * A pattern may use {a} and {b} once each, because the replacement touches only the first
 * occurrence. Entities stay encoded here and are decoded for `displayName`.
 */
const TITLE_PATTERNS: Record<Language, string[]> = {
  hindi: [
    'Tera {a}',
    'Mera {a}',
    '{a} Ki Raat',
    '{a} Mein Tu',
    'Tum Se {a}',
    '{a} Ho Gaya',
    'Aaj Phir {a}',
    '{a} Dil Se',
    'O {a}',
    '{a} &amp; {b}',
  ],
  punjabi: ['{a} Di {b}', '{a} Mere', 'Mitran Da {a}', '{a} Vibe', '{a} &amp; {b}'],
  bhojpuri: ['{a} Ke {b}', 'Hamar {a}', '{a} Re', '{a} Raja Ji'],
  haryanvi: ['{a} Haryane Ka', '{a} Ki {b}', 'Mera {a}', '{a} Jaat Ka'],
  tamil: ['{a} {b}', 'En {a}', '{a} Penne'],
  telugu: ['{a} {b}', 'Naa {a}', '{a} Ra'],
  marathi: ['{a} {b}', 'Majha {a}', '{a} Ga'],
  urdu: ['{a} Ki Baat', 'Woh {a}', '{a}-e-Dil', 'Teri {a} Ka Gham'],
  english: [
    '{a} Lights',
    '{a} Drive',
    '{a} Hearts',
    'Don&#039;t Let The {a} Go',
    '{a} Dreams',
    'Rock &#039;n&#039; {a}',
  ],
};

/**
 * Some playlists find their songs by words inside these titles, such as "hanuman", "shiv" or
 * "आरती", so changing a title can move it out of a playlist. With the default artists, the six
 * Bhakti singers' records use all 36 titles once, and the four further devotional records repeat
 * 24 of them.
 */
const DEVOTIONAL_TITLES = [
  'Shri Krishna Govind Hare Murari',
  'Hanuman Chalisa',
  'Jai Ganesh Deva Aarti',
  'Om Namah Shivaya Mantra',
  'Mata Rani Ki Bhetein',
  'Sai Baba Kirtan',
  'Ram Naam Amritwani',
  'Radhe Radhe Bhajan',
  'Bhole Baba Ki Kanwar',
  'Shree Ram Stuti',
  'Durga Chalisa',
  'Shirdi Sai Aarti',
  'Banke Bihari Bhajan',
  'Mahadev Shiv Stotram',
  'Lakshmi Aarti',
  'Bajrang Bali Ki Jai',
  'Sundarkand Path',
  'Jai Shri Shyam',
  'Hare Krishna Kirtan',
  'Navratri Garba Aarti',
  'Shabad Gurbani Kirtan',
  'श्री हनुमान चालीसा',
  'आरती कुंज बिहारी की',
  'Ganpati Bappa Morya',
  'Krishna Murari Bhajan',
  'Radha Krishna Ki Leela',
  'Sankat Mochan Hanuman',
  'Shiv Shankar Bhole',
  'Mahakal Ki Aarti',
  'Ganesh Vandana',
  'Sai Ram Sai Shyam',
  'Jai Mata Di Bhajan',
  'Ram Siya Ram Kirtan',
  'Shyam Teri Bansi',
  'Hanuman Ashtak',
  'Om Jai Jagdish Hare Aarti',
];

const DEVOTIONAL_ALBUMS = [
  'Bhakti Sangrah',
  'Shiv Aradhana',
  'Krishna Leela Bhajans',
  'Hanuman Bhakti',
  'Aarti Sangrah',
];

/**
 * Recipe for one listed playlist; `buildCatalogue` turns it into a record with real song ids.
 */
interface PlaylistSpec {
  /**
   * Set only where the id must be known in advance; otherwise a free random one is given.
   */
  id?: string;
  name: string;
  pick: SongFilter;
  /**
   * The upper limit on songs. A pick with too few matches is topped up towards it, except "none".
   */
  size: number;
  featured?: boolean;
  chart?: boolean;
  description?: string;
}

/**
 * The string forms must all have an entry in `filters`, which the compiler checks. The object form
 * matches devotional songs whose lower-cased title contains any of the words, so the words must be
 * in lower case.
 */
type SongFilter =
  | Language
  | 'film'
  | 'devotional'
  | 'recent'
  | 'recentIndie'
  | 'popular'
  | 'south'
  | '80s'
  | '90s'
  | '2000s'
  | 'all'
  | 'none'
  | { words: string[] };

/**
 * The position of an entry decides its logo marks, and its name labels the random stream that
 * shuffles its songs. Moving an entry therefore changes marks, and renaming it changes its
 * selection.
 */
const PLAYLISTS: PlaylistSpec[] = [
  {
    id: '6689255',
    name: 'New Hindi Releases',
    pick: 'recent',
    size: 40,
    featured: true,
    description: 'Fresh Bollywood songs every Friday',
  },
  { id: '1219169738', name: 'Indie &amp; Fresh', pick: 'recentIndie', size: 30, featured: true },
  { name: 'Top Hindi Songs', pick: 'hindi', size: 50, chart: true },
  { name: 'Top Punjabi Songs', pick: 'punjabi', size: 30, chart: true },
  { name: 'Top Bhojpuri Songs', pick: 'bhojpuri', size: 25, chart: true },
  { name: 'Top Haryanvi Songs', pick: 'haryanvi', size: 25, chart: true },
  { name: 'Trending Today', pick: 'popular', size: 30, chart: true },
  { name: 'India Superhits Top 50', pick: 'popular', size: 50, chart: true },
  { name: 'Most Searched Songs', pick: 'popular', size: 30, featured: true },
  { name: 'Bollywood Party Hits Essentials', pick: 'film', size: 30, featured: true },
  { name: 'Birthday Party Bollywood', pick: 'film', size: 20, featured: true },
  { name: 'Shaadi Songs', pick: 'film', size: 25, featured: true },
  { name: 'Sangeet Songs &amp; Dance', pick: 'hindi', size: 25 },
  { name: 'Mehendi Songs', pick: 'hindi', size: 20 },
  { name: 'Punjabi Wedding Songs', pick: 'punjabi', size: 20 },
  { name: 'Holi Songs', pick: 'film', size: 20, featured: true },
  { name: 'Garba &amp; Dandiya Nights', pick: 'hindi', size: 20 },
  { name: 'Bollywood Sad Songs', pick: 'film', size: 25, featured: true },
  { name: 'Hindi Lofi Chill', pick: 'hindi', size: 25 },
  { name: 'Workout Bollywood', pick: 'film', size: 25 },
  { name: 'Sufi Hindi', pick: 'urdu', size: 15 },
  { name: 'Ghazal Hits', pick: 'urdu', size: 15, featured: true },
  { name: 'Punjabi Hits', pick: 'punjabi', size: 25, featured: true },
  { name: 'Bhojpuri Hits', pick: 'bhojpuri', size: 20 },
  { name: 'Haryanvi Hits', pick: 'haryanvi', size: 20 },
  { name: '90s Romantic Hits Bollywood', pick: '90s', size: 25, featured: true },
  { name: '80s Classics Bollywood', pick: '80s', size: 25 },
  { name: '2000s Hits Bollywood', pick: '2000s', size: 25 },
  { name: 'Monsoon Bollywood', pick: 'film', size: 20 },
  { name: 'Road Trip Bollywood', pick: 'film', size: 20 },
  { name: 'Romantic Hindi Hits', pick: 'hindi', size: 30, featured: true },
  { name: 'Club Hits Hindi', pick: 'hindi', size: 20 },
  { name: 'DJ Remix Hindi', pick: 'hindi', size: 20 },
  { name: 'Punjabi Party', pick: 'punjabi', size: 20 },
  { name: 'Hindi Indie Pop', pick: 'recentIndie', size: 20 },
  { name: 'English Pop Now', pick: 'english', size: 15, featured: true },
  { name: 'South Superhits', pick: 'south', size: 20, featured: true },
  { name: 'Bhakti Sangeet', pick: 'devotional', size: 25, featured: true },
  { name: 'Krishna Bhajan', pick: { words: ['krishna', 'radhe', 'shyam', 'bihari', 'govind'] }, size: 12 },
  { name: 'Hanuman Chalisa &amp; Bhajan', pick: { words: ['hanuman', 'bajrang', 'sundarkand'] }, size: 12 },
  { name: 'Shiv Bhajan', pick: { words: ['shiv', 'bhole', 'mahadev', 'shivaya'] }, size: 12 },
  { name: 'Aarti Sangrah', pick: { words: ['aarti', 'आरती'] }, size: 12 },
  { name: 'Sai Baba Bhajan', pick: { words: ['sai'] }, size: 10 },
  { name: 'Bollywood Mega Collection', pick: 'all', size: 160, featured: true },
  { name: 'Empty Drafts', pick: 'none', size: 0, featured: true },
];

/**
 * One word from each row makes a name, giving 64 combinations, so different made-up playlists can
 * share a name.
 */
const PLAYLIST_WORDS = [
  ['Bollywood', 'Desi', 'Fresh', 'Evergreen', 'Midnight', 'Sunday', 'Retro', 'Indie'],
  ['Gold', 'Vibes', 'Melodies', 'Beats', 'Classics', 'Anthems', 'Rewind', 'Grooves'],
];

/**
 * Options left out fall back to seed 1, the current time, the built-in artists and songs of 4 to 8
 * seconds. For repeatable release dates, pass `now` as well as the seed.
 */
export function buildCatalogue({
  seed = 1,
  now = Date.now(),
  curatedArtists = DEFAULT_CURATED_ARTISTS,
  songSeconds = { min: 4, max: 8 },
}: CatalogueOptions = {}): Catalogue {
  const root = new Random(seed, 'catalogue');
  // Midnight UTC of the current day, so that two builds on the same UTC day give the same dates
  // whatever the hour.
  const today = Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), new Date(now).getUTCDate());
  const ids = new Set<string>();
  // Retries until `make` gives an unused id, then reserves it across artists, albums, songs and
  // playlists alike. The callback must draw from a range with room left, or the loop would not
  // end.
  const uniqueId = (make: () => string): string => {
    for (;;) {
      const id = make();
      if (!ids.has(id)) {
        ids.add(id);
        return id;
      }
    }
  };
  // Fixed ids are reserved before anything is drawn, so no generated record can take one of them.
  for (const fixed of NEW_RELEASE_PLAYLIST_IDS) ids.add(fixed);
  for (const row of curatedArtists) ids.add(String(row.rawId));
  for (const other of [...RECORDED_OTHER_ARTISTS, NAMESAKE]) ids.add(other.id);
  // Reserved although no default artist stands under them, so these ids cannot turn up on a
  // generated record.
  for (const id of Object.keys(MISDIRECTED_ARTIST_IDS)) ids.add(id);

  // Artists
  const artists: FixtureArtist[] = [];
  // A separate stream for artists, as for songs, dates and playlists further down, so that one
  // stage's draws do not use up another's.
  const artistRandom = root.fork('artists');
  const addArtist = (entry: Omit<FixtureArtist, 'displayName' | 'followerCount' | 'id'> & { id?: string }) => {
    // The id comes after the spread so that it replaces a missing one. Follower counts are spread
    // evenly by magnitude: a draw of 0.5 gives 10^5 = 100,000 followers, and ten times that,
    // 1,000,000, for a curated artist.
    const artist: FixtureArtist = {
      ...entry,
      id: entry.id ?? uniqueId(() => String(artistRandom.int(100_000, 9_999_999))),
      displayName: decodeHTML(entry.name),
      followerCount: Math.round(10 ** (3 + artistRandom.next() * 4) * (entry.curated ? 10 : 1)),
    };
    artists.push(artist);
    return artist;
  };
  for (const row of curatedArtists) {
    // Bare ampersands are encoded, while named entities and decimal references are left alone: "A
    // & B" becomes "A &amp; B", and "A &amp; B" stays as it is. Without that check, encoded names
    // would be encoded twice.
    addArtist({
      id: String(row.rawId),
      name: row.name.replace(/&(?![a-z]+;|#\d+;)/g, '&amp;'),
      kind: 'singer',
      language: CATEGORY_LANGUAGE[row.category] ?? 'hindi',
      category: row.category,
      roleLine: row.role,
      curated: true,
      hasPicture: true,
    });
  }
  // Starts with the curated names, so that no generated singer becomes an accidental namesake. The
  // comparison ignores case.
  const usedNames = new Set(artists.map((artist) => artist.displayName.toLowerCase()));
  const personName = (language: Language) => {
    for (;;) {
      const name = `${artistRandom.pick(FIRST_NAMES)} ${artistRandom.pick(LAST_NAMES[language])}`;
      if (!usedNames.has(name.toLowerCase())) {
        usedNames.add(name.toLowerCase());
        return name;
      }
    }
  };
  for (const [language, count] of GENERATED_SINGERS) {
    for (let i = 0; i < count; i++) {
      const hasPicture = !PICTURELESS_SINGERS.has(`${language}:${i}`);
      addArtist({
        name: personName(language),
        kind: 'singer',
        language,
        roleLine: 'Singer',
        curated: false,
        hasPicture,
      });
    }
  }
  for (const name of BANDS) {
    addArtist({ name, kind: 'band', language: 'english', roleLine: 'Artist', curated: false, hasPicture: true });
  }
  // Kept as an array because albums pick their music director from it; lyricists and actors are
  // kept for the same reason.
  const composers = COMPOSERS.map((name) =>
    addArtist({
      name,
      kind: 'composer',
      language: 'hindi',
      roleLine: 'Music Director',
      curated: false,
      hasPicture: true,
    }),
  );
  const lyricists = LYRICISTS.map((name) =>
    addArtist({ name, kind: 'lyricist', language: 'hindi', roleLine: 'Lyricist', curated: false, hasPicture: false }),
  );
  const actors = ACTORS.map((name) =>
    addArtist({ name, kind: 'actor', language: 'hindi', roleLine: 'Actor', curated: false, hasPicture: true }),
  );
  // These count as Hindi bands, so the singer pools have to filter them out by name. No album or
  // song is credited to them.
  for (const name of NOISE_ARTISTS) {
    addArtist({ name, kind: 'band', language: 'hindi', roleLine: 'Artist', curated: false, hasPicture: true });
  }

  // Leaves out Bhakti singers, who would otherwise match as Hindi. They receive devotional records
  // of their own instead.
  const singersOf = (language: Language) =>
    artists.filter(
      (a) => (a.kind === 'singer' || a.kind === 'band') && a.language === language && a.category !== 'Bhakti',
    );
  // The general pool for soundtracks, guest singers and fallbacks. It holds curated and generated
  // singers alike.
  const hindiSingers = singersOf('hindi').filter((a) => !NOISE_ARTISTS.includes(a.name));

  // Albums and songs
  const albums: FixtureAlbum[] = [];
  const songs: FixtureSong[] = [];
  // Lower-cased titles already taken, so that `freshTitle` does not repeat one. Devotional titles
  // are not recorded here.
  const titles = new Set<string>();
  const songRandom = root.fork('songs');
  // Dates have their own stream, apart from titles and credits.
  const dateRandom = root.fork('dates');

  const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  // A negative number of days gives a future date: -1 is tomorrow. Whole days of 86,400,000 ms are
  // exact here because the calculation stays in UTC.
  const recentDate = (daysBack: number) => isoDate(today - daysBack * 86_400_000);
  // The offset of at most 364 days keeps the date inside the year; in a leap year December 31 is
  // simply not reached.
  const dateInYear = (year: number) => isoDate(Date.UTC(year, 0, 1) + dateRandom.int(0, 364) * 86_400_000);
  // Date and time as 14 digits: "2024-01-01" with 9, 30 and 0 drawn gives "20240101093000". That
  // is the long form of stamp that `parseCoverName` accepts in a cover's name.
  const stampFor = (date: string) =>
    date.replace(/-/g, '') +
    String(dateRandom.int(0, 23)).padStart(2, '0') +
    String(dateRandom.int(0, 59)).padStart(2, '0') +
    String(dateRandom.int(0, 59)).padStart(2, '0');

  const freshTitle = (language: Language): string => {
    const words = TITLE_WORDS[language];
    for (let attempt = 0; ; attempt++) {
      const pattern = songRandom.pick(TITLE_PATTERNS[language]);
      const a = songRandom.pick(words);
      let b = songRandom.pick(words);
      // Takes the following word when both draws agree, wrapping at the end of the list: a second
      // "Uyire", the last Tamil word, becomes "Kadhal".
      if (b === a) b = words[(words.indexOf(a) + 1) % words.length];
      let title = pattern.replace('{a}', a).replace('{b}', b);
      // After 21 failed tries the attempt number is appended. It grows with each further try, so
      // the loop finds a free title even when the plain combinations are used up.
      if (attempt > 20) title += ` ${attempt}`;
      if (!titles.has(title.toLowerCase())) {
        titles.add(title.toLowerCase());
        return title;
      }
    }
  };

  // Devotional titles come round again once used up: the catalogue holds many versions of a bhajan.
  const devotionalTitles = songRandom.shuffle(DEVOTIONAL_TITLES);
  let devotionalCount = 0;
  const nextDevotionalTitle = () => devotionalTitles[devotionalCount++ % devotionalTitles.length];

  // Describes a record before it is made; `addAlbum` creates both the album and its songs from it.
  interface AlbumPlan {
    name: string;
    kind: AlbumKind;
    language: Language;
    /**
     * Main artists of the record, and of each track when there is no `singersPool`. Empty for
     * soundtracks, whose composer takes the place.
     */
    primary: FixtureArtist[];
    trackCount: number;
    releaseDate: string;
    /** Title of the first track (title tracks and singles). */
    firstTitle?: string;
    /**
     * When given, each track draws its own one or two singers from this pool instead of using
     * `primary`.
     */
    singersPool?: FixtureArtist[];
  }

  // Creates a record with all its tracks and files them in `albums` and `songs`. Names passed in
  // may contain entities; decoding happens here.
  const addAlbum = (plan: AlbumPlan) => {
    const album: FixtureAlbum = {
      id: uniqueId(() => String(songRandom.int(10_000, 59_999_999))),
      name: plan.name,
      displayName: decodeHTML(plan.name),
      kind: plan.kind,
      language: plan.language,
      year: Number(plan.releaseDate.slice(0, 4)),
      releaseDate: plan.releaseDate,
      stamp: stampFor(plan.releaseDate),
      primaryArtistIds: plan.primary.map((a) => a.id),
      musicIds: [],
      songIds: [],
      label: songRandom.pick(LABELS),
      playCount: 0,
      description: '',
    };
    // Film soundtracks credit a music director, who also stands as the record's main artist.
    const withComposer =
      plan.kind === 'film' || (plan.kind === 'album' && plan.language === 'hindi' && songRandom.chance(0.5));
    // Soundtracks get a composer every time, Hindi albums about half the time, and other records
    // none.
    album.musicIds = withComposer ? [songRandom.pick(composers).id] : [];
    // Copies the array, so that the main artists and the music credits can later change
    // independently.
    if (!album.primaryArtistIds.length) album.primaryArtistIds = [...album.musicIds];
    const starring = plan.kind === 'film' ? songRandom.sample(actors, 2) : [];
    for (let track = 0; track < plan.trackCount; track++) {
      let title: string;
      if (track === 0 && plan.firstTitle) {
        title = plan.firstTitle;
        // Needed for titles that did not pass through `freshTitle` in this form, such as "(From
        // …)" singles and artist names, so that later songs do not repeat them.
        titles.add(title.toLowerCase());
      } else if (plan.kind === 'devotional') {
        title = nextDevotionalTitle();
      } else {
        title = freshTitle(plan.language);
      }
      let primary = plan.primary;
      // About three tracks in ten are duets; the others have one singer.
      if (plan.singersPool) primary = songRandom.sample(plan.singersPool, songRandom.chance(0.3) ? 2 : 1);
      // Roughly one track in eight gets a guest, never one of its own main singers. Records
      // without a pool invite a Hindi singer, whatever their own language.
      const featured =
        plan.kind !== 'devotional' && songRandom.chance(0.12)
          ? songRandom.sample(
              (plan.singersPool ?? hindiSingers).filter((a) => !primary.includes(a)),
              1,
            )
          : [];
      // Play counts are spread by magnitude, with 2,000,000 added if a main singer is curated: a
      // draw of 0.5 gives 10^5.25, about 177,828, or 2,177,828 with the bonus. This puts
      // well-known singers high in rankings by plays. `musicIds` is the same array as the album's,
      // so it must not be changed for one song alone.
      const song: FixtureSong = {
        id: uniqueId(() => songRandom.text(8, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789')),
        name: title,
        displayName: decodeHTML(title),
        albumId: album.id,
        language: plan.language,
        year: album.year,
        releaseDate: album.releaseDate,
        duration: songRandom.int(songSeconds.min, songSeconds.max),
        playCount: Math.round(10 ** (3 + songRandom.next() * 4.5)) + (primary.some((a) => a.curated) ? 2_000_000 : 0),
        label: album.label,
        explicit: plan.language === 'english' && songRandom.chance(0.3),
        devotional: plan.kind === 'devotional',
        primaryIds: primary.map((a) => a.id),
        featuredIds: featured.map((a) => a.id),
        singerIds: [...primary, ...featured].map((a) => a.id),
        musicIds: album.musicIds,
        lyricistIds: plan.kind === 'film' || plan.language === 'urdu' ? [songRandom.pick(lyricists).id] : [],
        starringIds: starring.map((a) => a.id),
      };
      songs.push(song);
      album.songIds.push(song.id);
      // The album's count is the sum of its songs' counts and has to be updated with every track
      // added.
      album.playCount += song.playCount;
    }
    const artistNames = plan.primary.map((a) => a.name).join(', ');
    album.description =
      plan.kind === 'film'
        ? `${plan.name} is a ${album.year} Hindi film soundtrack with ${plan.trackCount} songs.`
        : `${plan.name} by ${artistNames || 'various artists'}, released in ${album.year}.`;
    albums.push(album);
    return album;
  };

  // Which releases are new: a spread over the last eight weeks, and one just outside each edge.
  const recentOffsets = dateRandom.shuffle([0, 1, 2, 3, 5, 6, 8, 10, 12, 15, 18, 21, 25, 30, 34, 40, 45, 50, 55, 59]);
  // Uses up the shuffled offsets first, then draws any day from 0 to 59. The four new films and
  // sixteen new singles alone need twenty dates, as many as the list holds, so each listed offset
  // is used at least once.
  const nextRecent = () => recentDate(recentOffsets.length ? (recentOffsets.shift() as number) : dateRandom.int(0, 59));
  const oldDate = (from: number, to: number) => dateInYear(dateRandom.int(from, to));

  // One record of their own for every singer, so every artist page has songs.
  const singers = artists.filter((a) => (a.kind === 'singer' || a.kind === 'band') && !NOISE_ARTISTS.includes(a.name));
  // Bhakti singers get a devotional record of six tracks and skip the rest of the loop; all others
  // get an ordinary album of four to six songs.
  for (const artist of singers) {
    if (artist.category === 'Bhakti') {
      addAlbum({
        name: songRandom.pick(DEVOTIONAL_ALBUMS) + ` Vol. ${songRandom.int(1, 9)}`,
        kind: 'devotional',
        language: 'hindi',
        primary: [artist],
        trackCount: 6,
        releaseDate: oldDate(1995, 2022),
      });
      continue;
    }
    // One title serves as both album name and first track, which gives the record a title song.
    const title = freshTitle(artist.language);
    // About one album in five is a new release. Urdu records otherwise date from 1982 to 2008 and
    // the rest from 2006 to 2024, so ghazals look older than the other music.
    addAlbum({
      name: title,
      kind: 'album',
      language: artist.language,
      primary: [artist],
      trackCount: songRandom.int(4, 6),
      releaseDate: songRandom.chance(0.2)
        ? nextRecent()
        : oldDate(artist.language === 'urdu' ? 1982 : 2006, artist.language === 'urdu' ? 2008 : 2024),
      firstTitle: title,
    });
  }
  // Devotional records by other singers, for topic searches and playlists.
  for (let i = 0; i < 4; i++) {
    // The offset of 2 walks through the album names at indices 2, 3, 4 and 0, so these four
    // records have different names. They carry no volume number, unlike the Bhakti singers' own.
    addAlbum({
      name: DEVOTIONAL_ALBUMS[(i + 2) % DEVOTIONAL_ALBUMS.length],
      kind: 'devotional',
      language: 'hindi',
      primary: [songRandom.pick(hindiSingers)],
      trackCount: 6,
      releaseDate: oldDate(2000, 2023),
    });
  }
  // Film soundtracks.
  FILMS.forEach((film, index) => {
    // The empty `primary` makes `addAlbum` put the composer in front. Films at indices 6, 9, 12,
    // 15 and 18 may date back to 1984, the others after the first four to 1995, which supplies
    // Hindi songs for the decade playlists.
    addAlbum({
      name: film,
      kind: 'film',
      language: 'hindi',
      primary: [],
      singersPool: hindiSingers,
      trackCount: songRandom.int(5, 7),
      releaseDate: index < 4 ? nextRecent() : oldDate(index % 3 === 0 ? 1984 : 1995, 2024),
    });
  });
  // Singles: the title is the record's name. Some film singles carry "(From "…")".
  const singleLanguages: Language[] = [
    'hindi',
    'hindi',
    'hindi',
    'hindi',
    'hindi',
    'hindi',
    'punjabi',
    'punjabi',
    'punjabi',
  ];
  singleLanguages.push('bhojpuri', 'bhojpuri', 'haryanvi', 'haryanvi', 'english', 'english', 'tamil', 'telugu');
  // The order of the finished list matters, because the index below decides which singles are new
  // and which name a film. Indices run from 0 to 21.
  singleLanguages.push('hindi', 'hindi', 'hindi', 'punjabi', 'marathi');
  singleLanguages.forEach((language, index) => {
    // A language without singers of its own falls back to the Hindi pool.
    const pool = singersOf(language).filter((a) => !NOISE_ARTISTS.includes(a.name));
    let title = freshTitle(language);
    // Hits the Hindi singles at indices 0, 2, 4 and 18; the first reads "… (From "Animal")" once
    // decoded. The film filter recognises such singles by "(from " in the decoded title, since
    // their albums are not soundtracks.
    if (language === 'hindi' && index % 2 === 0) title = `${title} (From &quot;${FILMS[index % FILMS.length]}&quot;)`;
    // Indices ending in 0 to 6 are new and those ending in 7 to 9 are older, which makes 16 new
    // singles out of 22.
    addAlbum({
      name: title,
      kind: 'single',
      language,
      primary: [songRandom.pick(pool.length ? pool : hindiSingers)],
      trackCount: 1,
      releaseDate: index % 10 < 7 ? nextRecent() : oldDate(2015, 2024),
      firstTitle: title,
    });
  });
  // The window's edges: one release a day ahead (still new), two days ahead and 61 days back (not).
  for (const date of [recentDate(-1), recentDate(-2), recentDate(61)]) {
    const title = freshTitle('hindi');
    addAlbum({
      name: title,
      kind: 'single',
      language: 'hindi',
      primary: [songRandom.pick(hindiSingers)],
      trackCount: 1,
      releaseDate: date,
      firstTitle: title,
    });
  }
  // Songs named exactly like an artist.
  for (const artist of songRandom.sample(hindiSingers, 2)) {
    // The song is always sung by somebody else, so a search for the name meets both an artist and
    // an unrelated song.
    addAlbum({
      name: artist.name,
      kind: 'single',
      language: 'hindi',
      primary: [songRandom.pick(hindiSingers.filter((a) => a !== artist))],
      trackCount: 1,
      releaseDate: oldDate(2012, 2024),
      firstTitle: artist.name,
    });
  }

  // Playlists
  const playlistRandom = root.fork('playlists');
  // Exactly 60 days back still counts as recent, so the single released 61 days back just misses.
  const recentCut = recentDate(60);
  // ISO dates compare correctly as strings. There is no upper limit, so the singles dated one and
  // two days ahead pass here as well.
  const isRecent = (song: FixtureSong) => song.releaseDate >= recentCut;
  // Holds only the albums made so far. The filters keep a reference to this map, and it is
  // completed after the feed content is added.
  const albumOf = new Map(albums.map((album) => [album.id, album]));
  // One test per string pick. They only select; ranking or shuffling comes afterwards. The decade
  // tests look at Hindi songs alone, and the 80s test has no lower bound, so anything before 1990
  // passes.
  const filters: Record<Exclude<SongFilter, { words: string[] }>, (song: FixtureSong) => boolean> = {
    hindi: (s) => s.language === 'hindi' && !s.devotional,
    punjabi: (s) => s.language === 'punjabi',
    english: (s) => s.language === 'english',
    bhojpuri: (s) => s.language === 'bhojpuri',
    haryanvi: (s) => s.language === 'haryanvi',
    tamil: (s) => s.language === 'tamil',
    telugu: (s) => s.language === 'telugu',
    marathi: (s) => s.language === 'marathi',
    urdu: (s) => s.language === 'urdu',
    south: (s) => s.language === 'tamil' || s.language === 'telugu',
    // Accepts a song by its album's kind or by its title, so that film singles count too.
    film: (s) => albumOf.get(s.albumId)?.kind === 'film' || s.displayName.toLowerCase().includes('(from '),
    devotional: (s) => s.devotional,
    recent: (s) => isRecent(s) && s.language === 'hindi',
    recentIndie: (s) => isRecent(s) && albumOf.get(s.albumId)?.kind !== 'film',
    // Lets everything through; what makes it popular is the sort by play count below.
    popular: () => true,
    '80s': (s) => s.language === 'hindi' && s.year < 1990,
    '90s': (s) => s.language === 'hindi' && s.year >= 1990 && s.year < 2000,
    '2000s': (s) => s.language === 'hindi' && s.year >= 2000 && s.year < 2010,
    all: () => true,
    none: () => false,
  };
  const byPlays = (a: FixtureSong, b: FixtureSong) => b.playCount - a.playCount;
  // Runs before the feed content is added, so these playlists contain none of the festival or
  // older-record songs.
  const playlists: FixturePlaylist[] = PLAYLISTS.map((plan, index) => {
    // A stream labelled with the playlist's name, so that entries do not share their draws.
    const random = playlistRandom.fork(plan.name);
    const pick = plan.pick;
    // Word picks look at devotional songs only, so an ordinary song that happens to contain "sai"
    // or "shiv" stays out.
    const test =
      typeof pick === 'object'
        ? (s: FixtureSong) => s.devotional && pick.words.some((w) => s.displayName.toLowerCase().includes(w))
        : filters[pick];
    let chosen = songs.filter(test);
    // Popular and recent picks rank by plays without any chance involved. Two popular playlists of
    // 30 therefore hold the same songs, which are also the first 30 of the popular list of 50.
    if (pick === 'popular' || pick === 'recent') chosen = [...chosen].sort(byPlays);
    else chosen = random.shuffle(chosen);
    if (pick === 'recent') {
      // A few older hits too, which a new-release reader must leave out.
      chosen = [
        ...chosen,
        ...songs
          .filter((s) => !isRecent(s) && s.language === 'hindi')
          .sort(byPlays)
          .slice(0, 5),
      ];
    }
    // Tops up short picks with devotional songs for devotional and word picks, and with Hindi
    // songs for the rest. Songs already chosen are left out to avoid repeats, and the "none" pick
    // is exempt so that it stays empty. The surplus is cut off by the slice below.
    if (chosen.length < plan.size && pick !== 'none') {
      const like = typeof pick === 'object' || pick === 'devotional' ? filters.devotional : filters.hindi;
      const fill = random.shuffle(songs.filter((s) => like(s) && !chosen.includes(s)));
      chosen = [...chosen, ...fill];
    }
    // Cycles through the four combinations by position: 0 is teal only, 1 top right only, 2 both
    // and 3 neither.
    const marks = index % 4;
    const displayName = decodeHTML(plan.name);
    // The language comes from the pick when that is itself a language; picks such as "film",
    // "south" or a word list count as Hindi.
    return {
      id: plan.id ?? uniqueId(() => String(random.int(1_000_000, 1_299_999_999))),
      name: plan.name,
      displayName,
      // Editors' descriptions come with runs of blanks and line breaks.
      description: plan.description ?? `${displayName}:  handpicked for you.\r\n\nUpdated   weekly.`,
      language: typeof pick === 'string' && pick in LAST_NAMES ? (pick as Language) : 'hindi',
      songIds: chosen.slice(0, plan.size).map((s) => s.id),
      featured: Boolean(plan.featured),
      chart: Boolean(plan.chart),
      marks: { teal: marks === 0 || marks === 2, topRight: marks === 1 || marks === 2 },
      followerCount: random.int(1_000, 5_000_000),
      generated: false,
    };
  });

  // Must stand after the playlists above, which should not see its songs, and before the id maps
  // below, which must include them. It extends the three arrays in place.
  addFeedContent({ random: root.fork('feed'), artists, albums, songs, playlists, uniqueId, songSeconds });

  // Artists added last so that they change nothing generated before them: the other artists of the
  // recorded ids, and a namesake of a curated artist.
  const lateRandom = root.fork('late artists');
  for (const other of RECORDED_OTHER_ARTISTS) {
    // A custom list of curated artists may already contain this id; that entry then stays and no
    // second one is added.
    if (artists.some((a) => a.id === other.id)) continue;
    // Pushed directly, because `addArtist` would draw from the artists' stream. Since the songs
    // already exist, these artists have no credits and their song lists are empty.
    artists.push({
      ...other,
      displayName: other.name,
      language: 'hindi',
      curated: false,
      hasPicture: true,
      followerCount: lateRandom.int(100_000, 5_000_000),
    });
  }
  if (!artists.some((a) => a.id === NAMESAKE.id)) {
    // Shares its name with a curated Punjabi singer but has no songs. It is the one artist here
    // given a `searchRank`.
    artists.push({
      id: NAMESAKE.id,
      name: NAMESAKE.name,
      displayName: NAMESAKE.name,
      kind: 'singer',
      language: 'punjabi',
      roleLine: 'Singer',
      curated: false,
      hasPicture: true,
      followerCount: NAMESAKE.followerCount,
      searchRank: 1e12,
    });
  }
  // Adds the feed's albums to the map that the filters and the `album` lookup share. Entries
  // already there are set again to the same objects.
  for (const album of albums) albumOf.set(album.id, album);

  const artistById = new Map(artists.map((a) => [a.id, a]));
  const songById = new Map(songs.map((s) => [s.id, s]));
  const playlistById = new Map(playlists.map((p) => [p.id, p]));
  // Keeps made-up playlists so that asking twice returns the same object. They are not added to
  // the `playlists` array.
  const madeUp = new Map<string, FixturePlaylist>();

  // Draws from a stream labelled with the id, so the contents belong to the id and not to the
  // order in which playlists are asked for. About seven in ten use only non-devotional Hindi
  // songs; the others draw on the whole catalogue, feed songs included.
  const madeUpPlaylist = (id: string): FixturePlaylist => {
    const random = root.fork(`playlist:${id}`);
    const displayName = `${random.pick(PLAYLIST_WORDS[0])} ${random.pick(PLAYLIST_WORDS[1])}`;
    const pool = random.chance(0.7) ? songs.filter(filters.hindi) : songs;
    return {
      id,
      name: displayName,
      displayName,
      description: `${displayName}: songs picked by our editors.`,
      language: 'hindi',
      songIds: random.sample(pool, random.int(25, 60)).map((s) => s.id),
      featured: false,
      chart: false,
      marks: { teal: random.chance(0.3), topRight: random.chance(0.2) },
      followerCount: random.int(1_000, 900_000),
      generated: true,
    };
  };

  return {
    seed,
    now,
    artists,
    albums,
    songs,
    playlists,
    artist: (id) => artistById.get(id),
    album: (id) => albumOf.get(id),
    song: (id) => songById.get(id),
    // Looks among the listed playlists first, so a made-up one can never hide a real one. Any
    // other id of 1 to 12 digits gets a playlist on the spot, and everything else, such as letters
    // or 13 digits, gives undefined.
    playlist(id) {
      const listed = playlistById.get(id);
      if (listed) return listed;
      if (!/^\d{1,12}$/.test(id)) return undefined;
      let playlist = madeUp.get(id);
      if (!playlist) {
        playlist = madeUpPlaylist(id);
        madeUp.set(id, playlist);
      }
      return playlist;
    },
    // Any credit counts: singing, guest singing, composing, writing or starring. The filter
    // returns a new array, so sorting it by plays leaves the catalogue's order alone. An unknown
    // id gives an empty list.
    songsOfArtist: (id) =>
      songs
        .filter(
          (s) =>
            s.singerIds.includes(id) ||
            s.musicIds.includes(id) ||
            s.lyricistIds.includes(id) ||
            s.starringIds.includes(id),
        )
        .sort(byPlays),
    // Includes records where the artist is a main singer on at least one track, such as
    // soundtracks filed under their composer; a guest appearance alone is not enough. Newest come
    // first, and records of the same date keep their catalogue order.
    albumsOfArtist: (id) =>
      albums
        .filter(
          (a) => a.primaryArtistIds.includes(id) || a.songIds.some((sid) => songById.get(sid)?.primaryIds.includes(id)),
        )
        .sort((a, b) => (a.releaseDate < b.releaseDate ? 1 : a.releaseDate > b.releaseDate ? -1 : 0)),
  };
}
