/*
 * Works out which festival is current and turns it into one row of songs for the home page. The
 * calendar entry chosen for today supplies seed songs and playlist lookups; their results are
 * merged, filtered and deduplicated into a pool, with a plain search as the fallback when that
 * pool is too small. The row builder then takes songs no other row has claimed, unseen ones first,
 * and records what it took in the set and list its caller passes in. The last row made is kept in
 * module state, so a later build that falls short can show it again while the same festival is
 * current.
 */
import { errorMessage, logger } from '../platform/logger';
import { byLastShown, FESTIVAL_RULES_VERSION, MIN_SHOWN_ITEMS } from './allocation';
import { addKeys, hasAnyKey } from './eligibility';
import { deduplicateSongs, songIdentityKeys } from './identity';
import { JioSaavnProvider } from './JioSaavnProvider';
import { text } from './raw';
import type { HomeSection } from './sectionDefinitions';
import { isUnseen, type SeenHistory } from './seenHistory';
import type { Song } from './types';

// The festival calendar, the festival whose window holds today, its song pool and the
// festival row of a home build. Windows are counted in the listener's own calendar days.

const log = logger.tagged('[RecommendationService]');

/**
 * A seed given as a plain string accepts the first search hit; this form also demands a matching
 * credit, for titles that several singers may have recorded.
 */
export interface FestivalSeed {
  q: string;
  /** Alternative fragments of the singers' or composers' names. */
  artist: RegExp;
}

export interface PlaylistLookup {
  /**
   * Lookups may repeat the same search text with different patterns; one request then serves them
   * all within a fetch.
   */
  q: string;
  /**
   * Tested against playlist titles in the order the search returned them; the first match is used
   * and the others are ignored.
   */
  match: RegExp;
}

export interface FestivalEntry {
  name: string;
  /**
   * Text of the fallback song search, also copied into the finished row as its query.
   */
  query: string;
  songs?: readonly (string | FestivalSeed)[];
  playlists: readonly PlaylistLookup[];
  /**
   * Songs in other languages are filtered out of the pool; an entry without this list accepts
   * Hindi only. Songs that carry no language pass either way.
   */
  languages?: readonly string[];
  /** Calendar year to its ISO date. */
  dates: Readonly<Record<string, string>>;
  /**
   * Both limits are inclusive: a festival on 8 November with 7 days before and 1 after is active
   * from 1 to 9 November.
   */
  daysBefore: number;
  daysAfter: number;
}

export interface ActiveFestival extends FestivalEntry {
  id: string;
  label: string;
}

/**
 * The words are regular expression source, so a fragment such as 'garba.*dandiya' keeps its
 * wildcard. Neither helper sets the global flag, so a shared pattern carries no position from one
 * test to the next.
 */
const contains = (words: string) => new RegExp(words, 'i');
const exactly = (words: string) => new RegExp(`^${words}$`, 'i');

/**
 * The key becomes the id of the active festival, while the name becomes the row title and is what
 * stored rows are matched by, so changing a name makes rows stored under the old one disappear. A
 * year without a date is skipped.
 */
export const FESTIVAL_CALENDAR: Readonly<Record<string, FestivalEntry>> = Object.freeze({
  diwali: {
    name: 'Diwali',
    query: 'Diwali',
    songs: [
      { q: 'Aayi Diwali Deep Jalao', artist: /shreya|ghoshal/i },
      { q: 'Shubh Deepawali Aarti', artist: /anuradha|paudwal/i },
      { q: 'Diye Jalte Hain Raat', artist: /kishore/i },
      { q: 'Lakshmi Aayi Ghar Mere', artist: /anup|jalota/i },
      { q: 'Roshni Ka Tyohaar', artist: /arijit|sonu/i },
      { q: 'Phuljhadi Wali Raat', artist: /neha|kakkar/i },
      { q: 'Rangoli Ke Rang', artist: /sunidhi|shreya/i },
      { q: 'Deepon Ki Mala', artist: /lata|asha/i },
      { q: 'Patakhe Phootenge', artist: /badshah|neha/i },
      { q: 'Jagmag Jagmag Diwali', artist: /udit|alka/i },
    ],
    playlists: [
      { q: 'Diwali', match: contains('diwali aartis') },
      { q: 'Lakshmi Puja', match: contains('lakshmi ganesh') },
      { q: 'Lakshmi Puja', match: exactly('jai maa lakshmi') },
      { q: 'Lakshmi Puja', match: exactly('lakshmi') },
    ],
    languages: ['hindi', 'sanskrit'],
    dates: { 2026: '2026-11-08', 2027: '2027-10-29' },
    daysBefore: 7,
    daysAfter: 1,
  },
  navratri: {
    name: 'Navratri',
    query: 'Navratri Garba',
    songs: [
      'Garba Raas Ki Raat',
      'Dholida Dhol Baje',
      'Maa Ambe Ki Aarti Garba',
      'Chogada Tara Raas',
      'Navratri Ke Nau Din',
      'Dandiya Khelo Sajna',
    ],
    playlists: [
      { q: 'Garba', match: contains('garba.*dandiya') },
      { q: 'Dandiya Bollywood', match: contains('dandiya dhamaal') },
      { q: 'Navratri', match: contains('navratri special') },
    ],
    dates: { 2026: '2026-10-10', 2027: '2027-09-30' },
    daysBefore: 5,
    daysAfter: 9,
  },
  dussehra: {
    name: 'Dussehra',
    query: 'Dussehra',
    songs: [
      'Ram Ki Vijay Gatha',
      'Ravan Dahan Ki Raat',
      'Jai Shri Ram Dussehra',
      'Vijayadashami Utsav',
      'Asatya Par Satya Ki Jeet',
    ],
    playlists: [
      { q: 'Dussehra', match: contains('shubh dussehra') },
      { q: 'Garba', match: contains('garba.*dandiya') },
    ],
    dates: { 2026: '2026-10-19', 2027: '2027-10-09' },
    daysBefore: 3,
    daysAfter: 1,
  },
  ganesh_chaturthi: {
    name: 'Ganesh Chaturthi',
    query: 'Ganesh Chaturthi',
    songs: ['Ganpati Aaye Ghar Mere', 'Deva Shree Ganesha Utsav', 'Morya Re Bappa Morya'],
    playlists: [{ q: 'Ganesh', match: contains('ganpati bappa songs') }],
    dates: { 2026: '2026-09-14', 2027: '2027-09-04' },
    daysBefore: 7,
    daysAfter: 3,
  },
  holi: {
    name: 'Holi',
    query: 'Holi',
    songs: [
      'Rang Barse Holi Mein',
      'Holi Khele Raghuveera Phir',
      'Balam Pichkari Wali Holi',
      'Gulaal Uda Ke',
      'Holi Ke Din Dil Khil',
      'Rang De Holi Mein',
      'Ang Se Ang Lagana Holi',
      'Pichkari Ki Dhaar',
      'Faagun Ki Holi',
      'Holiya Mein Ude Re Gulal',
      'Chalo Holi Khelein',
    ],
    playlists: [],
    dates: { 2026: '2026-03-04', 2027: '2027-03-22' },
    daysBefore: 7,
    daysAfter: 1,
  },
  janmashtami: {
    name: 'Janmashtami',
    query: 'Krishna Bhajan',
    songs: ['Govinda Aala Re Dahi Handi', 'Nand Ke Anand Bhayo', 'Kanha Ki Bansuri', 'Makhan Chor Nandkishore'],
    playlists: [{ q: 'Janmashtami', match: contains('krishna janmashtami songs') }],
    dates: { 2026: '2026-08-26', 2027: '2027-08-15' },
    daysBefore: 5,
    daysAfter: 1,
  },
  eid: {
    name: 'Eid',
    query: 'Eid',
    songs: [
      'Eid Ka Chand Mubarak',
      'Chand Raat Ki Eid',
      'Mubarak Eid Mubarak Ho',
      'Sewaiyan Wali Eid',
      'Eid Ke Din Gale Milo',
    ],
    playlists: [{ q: 'Eid', match: exactly('eid mubarak') }],
    dates: { 2026: '2026-03-20', 2027: '2027-03-09' },
    daysBefore: 5,
    daysAfter: 1,
  },
  christmas: {
    name: 'Christmas',
    query: 'Christmas Carols',
    playlists: [
      { q: 'Christmas', match: contains('christmas classics') },
      { q: 'Christmas', match: contains('christmas pop party') },
    ],
    languages: ['english'],
    dates: { 2026: '2026-12-25', 2027: '2027-12-25' },
    daysBefore: 7,
    daysAfter: 1,
  },
});

export const FESTIVAL_SUBTITLE = 'Celebrate every moment with music';
const DAY_MS = 86_400_000;

/** Days since the epoch of a calendar date: an ISO date, or the local date of a moment. */
function dayNumberOfIso(iso: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  // Only the shape is checked here; null tells the caller that there is no date to consider.
  if (!match) return null;
  // Date.UTC counts months from 0, hence the minus 1. Midnight UTC divides into a whole number of
  // days, so two results can be subtracted directly.
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / DAY_MS;
}

function localDayNumber(moment: number): number {
  const date = new Date(moment);
  // The local year, month and day are read first and then placed on the UTC scale. Local midnights
  // can lie 23 or 25 hours apart when clocks change, which would make the difference between two
  // days fractional.
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

/**
 * Called only for zero or more days; a festival already past its date gets the label 'Ongoing'
 * from the caller.
 */
function labelOf(days: number): string {
  if (days === 0) return 'Today';
  if (days === 1) return 'Tomorrow';
  return `In ${days} days`;
}

/**
 * The festival whose window holds today, by the listener's own calendar: a festival to come
 * beats one under way, the nearest to come wins (the earlier in the calendar on a tie), and of
 * those under way the earliest in the calendar. Past the calendar's last date there is none.
 */
export function getActiveFestival(now: number = Date.now()): ActiveFestival | null {
  const today = localDayNumber(now);
  const year = new Date(now).getFullYear();
  let chosen: ActiveFestival | null = null;
  let nearest = Number.POSITIVE_INFINITY;
  for (const [id, entry] of Object.entries(FESTIVAL_CALENDAR)) {
    // A window may reach over New Year, so the dates of the years either side count too.
    for (const y of [year - 1, year, year + 1]) {
      const day = dayNumberOfIso(entry.dates[y] ?? '');
      // Windows can overlap: on 17 October 2026 navratri (10 October plus 9 days) and dussehra (19
      // October minus 3 days) are both open, and the steps below decide between them.
      if (day === null || today < day - entry.daysBefore || today > day + entry.daysAfter) continue;
      const days = day - today;
      // Strictly less keeps the earlier calendar entry on a tie. Since nearest starts at infinity
      // and an ongoing festival leaves it there, a coming festival replaces an ongoing one: on 17
      // October 2026 dussehra wins with 'In 2 days'.
      if (days >= 0 && days < nearest) {
        nearest = days;
        chosen = { ...entry, id, label: labelOf(days) };
      } else if (days < 0 && !chosen) {
        // Reached only while nothing is chosen, so a later ongoing festival cannot displace an
        // earlier choice of either kind.
        chosen = { ...entry, id, label: 'Ongoing' };
      }
    }
  }
  return chosen;
}

/**
 * The lookarounds demand that no letter or digit of any script touches the word, so "DJ Night"
 * matches and "Djembe" does not. A plain \b would treat only ASCII characters as parts of words.
 */
const REMIX = /(?<![\p{L}\p{N}])(dj|remix|remixes)(?![\p{L}\p{N}])/iu;

/**
 * Fisher-Yates shuffle on a copy. The copy matters because two lookups can share one playlist
 * answer, which must keep its own order.
 */
function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * Joins the artist text and the names of all credits into one string, so a seed's pattern can
 * match a name wherever it is recorded.
 */
function creditNames(song: Song): string {
  return [text(song.artist), ...(song.artists?.all ?? []).map((credit) => text(credit.name))].join(' ');
}

/**
 * A failed search gives null, as no match does. Without the catch, one rejected seed would reject
 * the Promise.all in the pool fetch and lose the other seeds and playlists.
 */
async function seedSong(seed: string | FestivalSeed): Promise<Song | null> {
  try {
    if (typeof seed === 'string') return (await JioSaavnProvider.searchSongs(seed, 1))[0] ?? null;
    const hits = await JioSaavnProvider.searchSongs(seed.q, 10);
    return hits.find((song) => seed.artist.test(creditNames(song))) ?? null;
  } catch {
    return null;
  }
}

/** Runs each distinct request once: lookups that share a search text (or a playlist) share its answer. */
function once<T>(run: (key: string) => Promise<T>): (key: string) => Promise<T> {
  const sent = new Map<string, Promise<T>>();
  return (key) => {
    let answer = sent.get(key);
    if (!answer) {
      answer = run(key);
      // The promise is stored before it settles, so lookups started in the same moment find it. A
      // rejection is shared in the same way, and nothing is retried within the fetch.
      sent.set(key, answer);
    }
    return answer;
  };
}

async function lookupSongs(
  lookup: PlaylistLookup,
  search: (q: string) => ReturnType<typeof JioSaavnProvider.searchPlaylists>,
  open: (id: string) => ReturnType<typeof JioSaavnProvider.getPlaylist>,
): Promise<Song[]> {
  try {
    const found = await search(lookup.q);
    const playlist = found.find((item) => lookup.match.test(item.title));
    if (!playlist) return [];
    // The order is random for each fetch, so the songs at the front of a long playlist are not the
    // same ones every time.
    return shuffled((await open(playlist.id)).content);
  } catch {
    return [];
  }
}

/**
 * Takes one item from each list in turn and skips lists that have run out: [a, b, c] and [x] give
 * a, x, b, c. Thus a long playlist cannot push a short one to the back.
 */
function interleave<T>(lists: readonly (readonly T[])[]): T[] {
  const longest = Math.max(0, ...lists.map((items) => items.length));
  const result: T[] = [];
  for (let i = 0; i < longest; i += 1) for (const items of lists) if (i < items.length) result.push(items[i]);
  return result;
}

export async function fetchFestivalPool(entry: FestivalEntry): Promise<Song[]> {
  const languages = entry.languages ?? ['hindi'];
  // Both caches live for this call only, so a later fetch asks the provider again. The three
  // 'Lakshmi Puja' lookups of diwali cost one search.
  const search = once((q) => JioSaavnProvider.searchPlaylists(q, 10));
  const open = once((id) => JioSaavnProvider.getPlaylist(id));
  const [seeds, playlists] = await Promise.all([
    Promise.all((entry.songs ?? []).map(seedSong)),
    Promise.all(entry.playlists.map((lookup) => lookupSongs(lookup, search, open))),
  ]);
  // Seeds that were found stand before the playlist songs, and the row builder keeps this order
  // among unseen songs.
  const pool = [...seeds.filter((song): song is Song => song !== null), ...interleave(playlists)].filter(
    (song) =>
      (!song.language || languages.includes(song.language)) && !REMIX.test(`${text(song.title)} ${text(song.album)}`),
  );
  return deduplicateSongs(pool);
}

/**
 * Rows read back from storage as they may be shown now: a festival row only while its festival's
 * window holds, labelled for today; one whose festival has ended goes.
 */
export function currentFestivalRows(rows: readonly HomeSection[], now: number = Date.now()): HomeSection[] {
  const festival = getActiveFestival(now);
  return rows.flatMap((row) => {
    if (!row.isFestival) return [row];
    // The row is copied with today's label, so the stored object stays unchanged. Comparing titles
    // also removes the row of another festival once a new one has taken over.
    return festival && text(row.title) === festival.name ? [{ ...row, label: festival.label }] : [];
  });
}

/**
 * Kept between builds in this module. It is replaced whenever a build returns a row and cleared
 * only by the reset below.
 */
let lastFestivalSection: HomeSection | null = null;

export function getLastFestivalSection(): HomeSection | null {
  return lastFestivalSection;
}

export function resetFestivalState(): void {
  lastFestivalSection = null;
}

const FESTIVAL_ROW_SONGS = 12;
const FALLBACK_PAGE_SONGS = 40;

async function festivalSongs(festival: ActiveFestival, history: SeenHistory | null): Promise<Song[]> {
  let pool = await fetchFestivalPool(festival);
  // A pool that reaches the minimum row size is used as it is; a smaller one is replaced by search
  // results, not added to them.
  if (pool.length >= MIN_SHOWN_ITEMS) return pool;
  pool = await JioSaavnProvider.searchSongs(festival.query, FALLBACK_PAGE_SONGS, 1);
  // Three more pages are requested only when the first leaves fewer than 30 unseen songs. They are
  // settled one by one, so a failed page costs only its own songs, whereas a failure of page 1
  // goes up to the caller's catch.
  if (pool.filter((song) => isUnseen(history, song)).length < 30) {
    const pages = await Promise.allSettled(
      [2, 3, 4].map((page) => JioSaavnProvider.searchSongs(festival.query, FALLBACK_PAGE_SONGS, page)),
    );
    pool = deduplicateSongs([...pool, ...pages.flatMap((p) => (p.status === 'fulfilled' ? p.value : []))]);
  }
  return pool;
}

/**
 * The festival step of a build: the festival row to show first, or null. Songs taken claim
 * their keys in `assigned`; they count as shown only when the row is made.
 */
export async function buildFestivalSection(
  history: SeenHistory | null,
  assigned: Set<string>,
  newlyShown: string[],
  now: number = Date.now(),
): Promise<HomeSection | null> {
  const festival = getActiveFestival(now);
  // Outside all windows the step ends here, before any request is sent.
  if (!festival) return null;
  let made: HomeSection | null = null;
  try {
    const pool = (await festivalSongs(festival, history)).filter((song) => !hasAnyKey(assigned, song));
    // Songs not shown before come first, in pool order; those already shown only fill the places
    // left over.
    const unseen = pool.filter((song) => isUnseen(history, song));
    const shown = byLastShown(
      pool.filter((song) => !isUnseen(history, song)),
      history,
    );
    const taken: Song[] = [];
    for (const song of [...unseen, ...shown]) {
      if (taken.length >= FESTIVAL_ROW_SONGS) break;
      // The pool was checked against the claimed keys before this loop, but the loop itself claims
      // more. Checking again stops two pool songs that share an identity key from both entering
      // the row.
      if (hasAnyKey(assigned, song)) continue;
      addKeys(assigned, song);
      taken.push(song);
    }
    if (taken.length >= MIN_SHOWN_ITEMS) {
      // Every identity key is recorded, not just the first, so the song can be recognised later by
      // whichever key it then carries.
      newlyShown.push(...taken.flatMap((song) => songIdentityKeys(song)));
      made = {
        id: 'festival_vibes',
        title: festival.name,
        subtitle: FESTIVAL_SUBTITLE,
        isFestival: true,
        rulesVersion: FESTIVAL_RULES_VERSION,
        label: festival.label,
        items: taken,
        query: festival.query,
      };
    }
  } catch (error) {
    log.warn('Failed to fetch festival songs:', errorMessage(error));
  }
  // Used both after an error and when too few songs were left. The title check keeps the previous
  // festival's row from appearing under a new festival.
  const row = made ?? (lastFestivalSection?.title === festival.name ? lastFestivalSection : null);
  if (row) lastFestivalSection = row;
  return row;
}
