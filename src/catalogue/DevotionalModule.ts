import { isRecord, text } from './raw';

// Tells from a song's title and album whether it is devotional music, and which deity or
// festival it is about. Latin words match as whole words in any case; Devanagari words
// match anywhere.

/** What the classifier reads of a song. */
export interface DevotionalSongLike {
  title?: unknown;
  name?: unknown;
  album?: unknown;
}

export interface DevotionalTopic {
  name: string;
  /** Matches the song's title and album text when it is about this topic. */
  words: RegExp;
}

const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whole words (not touching a Latin letter, a digit or "_"), any case, or Devanagari anywhere. */
function matcher(latin: readonly string[], devanagari: readonly string[] = []): RegExp {
  const parts: string[] = [];
  if (latin.length > 0) parts.push(`(?<![A-Za-z0-9_])(?:${latin.join('|')})(?![A-Za-z0-9_])`);
  parts.push(...devanagari.map(escape));
  return new RegExp(parts.join('|'), 'i');
}

const plain = (words: readonly string[]) => words.map(escape);

const DEVOTIONAL_WORDS = matcher(
  [
    'bhajans?',
    'bhakti',
    'bhakt',
    'bhaktimala',
    'aartis?',
    'chalisa',
    'kirtan',
    'keertan',
    'mantras?',
    'stotra',
    'stotram',
    'stuti',
    'shloka?s?',
    ...plain([
      'amritwani',
      'sundarkand',
      'devotional',
      'hymn',
      'hymns',
      'gurbani',
      'shabad',
      'janmashtami',
      'navratri',
      'mahashivratri',
      'chhath',
      'kanwar',
      'kanwariya',
      'kanhaiya',
      'sanware',
      'sherawali',
      'vrindavan',
      'hanuman',
      'bajrang',
      'mahadev',
      'mata rani',
      'bhole baba',
      'sai baba',
      'hare krishna',
      'hare ram',
      'ram naam',
      'radhe radhe',
    ]),
    '(?:shri|shree|sri|jai|jay) (?:ram|krishna|krishn|shyam|ganesh|ganesha|shiv|shiva|mata)',
  ],
  ['भजन', 'भक्ति', 'आरती', 'चालीसा', 'कीर्तन', 'मंत्र', 'स्तुति'],
);

const topic = (name: string, latin: readonly string[], devanagari: readonly string[]): DevotionalTopic => ({
  name,
  words: matcher(plain(latin), devanagari),
});

/** In order of precedence: a song naming two topics belongs to the first. */
export const DEVOTIONAL_TOPICS: readonly DevotionalTopic[] = [
  topic(
    'krishna',
    [
      'krishna',
      'krishn',
      'kanha',
      'kanhaiya',
      'shyam',
      'sanware',
      'radhe',
      'radha',
      'govind',
      'gopal',
      'keshav',
      'mohan',
      'vrindavan',
      'banke bihari',
      'janmashtami',
    ],
    ['कृष्ण', 'राधा', 'श्याम'],
  ),
  topic('ram', ['ram', 'raam', 'rama', 'sita ram', 'ramayan', 'sundarkand'], ['राम']),
  topic('hanuman', ['hanuman', 'bajrang', 'balaji', 'maruti'], ['हनुमान']),
  topic(
    'shiv',
    ['shiv', 'shiva', 'bhole', 'bholenath', 'mahadev', 'shankar', 'kanwar', 'kanwariya', 'mahakal'],
    ['शिव'],
  ),
  topic('ganesh', ['ganesh', 'ganesha', 'ganpati', 'ganapati', 'vinayak'], ['गणेश']),
  topic(
    'mata',
    ['mata', 'maa durga', 'durga', 'sherawali', 'navratri', 'ambe', 'vaishno', 'lakshmi', 'saraswati'],
    ['माता', 'दुर्गा'],
  ),
  topic('sai', ['sai', 'shirdi'], ['साई']),
];

/** The title (else name) and the album text, joined by a blank. */
function devotionalText(song: DevotionalSongLike): string {
  const title = text(song.title) || text(song.name);
  const album = song.album;
  const albumText = typeof album === 'string' ? album : isRecord(album) ? text(album.name) || text(album.title) : '';
  return `${title} ${albumText}`;
}

export function isDevotional(song: DevotionalSongLike | null | undefined): boolean {
  if (!song || typeof song !== 'object') return false;
  return DEVOTIONAL_WORDS.test(devotionalText(song));
}

export function devotionalTopic(song: DevotionalSongLike | null | undefined): DevotionalTopic | null {
  if (!song || typeof song !== 'object') return null;
  const words = devotionalText(song);
  return DEVOTIONAL_TOPICS.find((candidate) => candidate.words.test(words)) ?? null;
}
