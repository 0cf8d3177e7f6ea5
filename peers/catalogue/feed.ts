/*
 * Adds festival albums, older records and editorial playlists to the catalogue arrays handed in,
 * and returns nothing. The work runs in three passes: festivals with their songs and playlists,
 * then the older records, then the editorial picks. The picks come last because they filter the
 * full song list, so festival and older songs can land in them too. All three passes draw from one
 * random stream, so an added or moved draw can change what later steps produce.
 */
import { decodeHTML } from 'entities';
import type { Random } from './random';
import type { FixtureAlbum, FixtureArtist, FixturePlaylist, FixtureSong, Language } from './fixtureTypes';

// What the catalogue holds for a home feed: editorial playlists under the ids the service
// is known by (artist, genre, mood, chart and era picks), festival songs and playlists, and
// older Bollywood records for the era picks. Like the real service it is untidy: some names
// carry stray blanks, and one editorial playlist is empty.

export interface FeedContext {
  /**
   * Single source of chance for the whole module, used strictly in code order. Put a new draw
   * after the existing ones if the present output should stay as it is.
   */
  random: Random;
  /**
   * Read here to find singers by name and to form the singer pools; no artist is added.
   */
  artists: FixtureArtist[];
  /**
   * Extended in place, as are `songs` and `playlists`. The caller must have filled albums and
   * songs first, since the picks are chosen from what these arrays hold.
   */
  albums: FixtureAlbum[];
  songs: FixtureSong[];
  playlists: FixturePlaylist[];
  /**
   * Calls `make` until it yields an id not handed out before, then reserves that id. It is shared
   * with the caller, so new albums, songs and festival playlists cannot repeat an id it has
   * already given.
   */
  uniqueId: (make: () => string) => string;
  /** How long the generated songs last, in seconds. */
  songSeconds: { min: number; max: number };
}

/**
 * Says which songs a plan draws on. The string forms are looked up as keys of `tests`, which is
 * typed by plain strings, so the compiler does not tie the two together: a new string form needs
 * an entry there. The object forms are told apart by the key they carry.
 */
type Pick =
  | { artist: string }
  | { language: Language | 'south' }
  | 'film'
  | 'devotional'
  | 'popular'
  | 'recent'
  | 'indie'
  | { years: [number, number] }
  | 'none';

interface EditorialPlan {
  /**
   * Each id becomes a playlist of its own, filled from the same matching songs but shuffled
   * separately. The position in this list also decides the name's number and stray blank.
   */
  ids: string[];
  name: string;
  pick: Pick;
}

/**
 * Artist picks are resolved through the lower-cased display name, so the spelling must match the
 * artist list apart from case. Year ranges include both ends and may overlap: a Hindi song of 1988
 * qualifies for both [1988, 2002] and [0, 1989]. Bounds such as 0 and 2100 simply leave one side
 * open.
 */
const EDITORIAL: EditorialPlan[] = [
  { ids: ['1133460432', '1133460433'], name: 'Best of A.R. Rahman', pick: { artist: 'A.R. Rahman' } },
  { ids: ['1133460441', '1133460442'], name: 'Arijit Singh Essentials', pick: { artist: 'Arijit Singh' } },
  { ids: ['1133460451', '1133460452', '1133460453'], name: 'Kishore Kumar Forever', pick: { artist: 'Kishore Kumar' } },
  { ids: ['1133460461', '1133460462'], name: 'Shreya Ghoshal Melodies', pick: { artist: 'Shreya Ghoshal' } },
  { ids: ['1133460471', '1133460472'], name: 'Sonu Nigam Hits', pick: { artist: 'Sonu Nigam' } },
  { ids: ['1133460481', '1133460482', '1133460483'], name: 'Badshah Party', pick: { artist: 'Badshah' } },
  { ids: ['1133460491'], name: 'Vishal Mishra Love', pick: { artist: 'Vishal Mishra' } },
  { ids: ['1133460501', '1133460502'], name: 'Neha Kakkar Dance', pick: { artist: 'Neha Kakkar' } },
  { ids: ['1133460511'], name: 'Atif Aslam Romance', pick: { artist: 'Atif Aslam' } },
  { ids: ['1296272764', '107605145'], name: 'Indie India', pick: 'indie' },
  { ids: ['1020129788', '940775963', '303128179', '159144718', '1302009985'], name: 'Pop Hits', pick: 'film' },
  {
    ids: ['4144832', '1170578842', '1265141493', '1070105513', '1302031647'],
    name: 'Punjabi 101',
    pick: { language: 'punjabi' },
  },
  { ids: ['57881942', '1265128247', '320912763'], name: 'Desi Hip Hop', pick: { language: 'punjabi' } },
  { ids: ['77076833', '1262711956', '70384031', '1263096360'], name: 'Ghazal Nights', pick: { language: 'urdu' } },
  { ids: ['1296588511', '1263804759', '1217129837'], name: 'Bhakti Hits', pick: 'devotional' },
  { ids: ['1262711873'], name: 'Sufi Sukoon', pick: { language: 'urdu' } },
  { ids: ['1022248677'], name: 'Sufi Drafts', pick: 'none' },
  { ids: ['1219294392', '1214349427', '802336660', '1223344202'], name: 'Broken Hearts Hindi', pick: 'film' },
  {
    ids: ['1302033575', '1259581834', '1265126631', '1139074020', '1208889749', '46942458'],
    name: 'Romance Bollywood',
    pick: 'film',
  },
  {
    ids: ['79653434', '1191147489', '1214368402', '1301093172', '1299841359', '1202559627'],
    name: 'Party Starters',
    pick: 'film',
  },
  { ids: ['111163065', '1200360637', '156710699'], name: 'Gym Bollywood', pick: 'film' },
  { ids: ['1079336813', '950698071', '1191141825', '86644637', '156542704'], name: 'Chill Bollywood', pick: 'film' },
  { ids: ['1219513223', '1215186186'], name: 'Birthday Bollywood', pick: 'film' },
  {
    ids: ['1134543272', '1167751270', '47599074', '1261305331', '1261180016'],
    name: 'Top Hits Hindi',
    pick: 'popular',
  },
  { ids: ['1265792743', '1300709425', '1210453303', '1262740248'], name: 'Latest Bollywood', pick: 'recent' },
  {
    ids: ['1065037411', '1179495885', '1219706044', '1265126272'],
    name: 'Hits of the 2020s',
    pick: { years: [2020, 2100] },
  },
  { ids: ['1167751266', '3379491', '154546814'], name: '90s Bollywood Gold', pick: { years: [1988, 2002] } },
  { ids: ['1261294941', '1219015193', '81787681'], name: 'Retro Bollywood Gold', pick: { years: [0, 1989] } },
];

/**
 * One festival: an album holding all its tracks, and any number of playlists sampling them.
 */
interface FestivalPlan {
  album: string;
  /**
   * Also selects the singer pool. English plans use the English artists and get no devotional
   * songs in their playlists; other languages use the curated Hindi singers.
   */
  language: Language;
  year: number;
  /** Track titles with the name of the singer credited, when it matters. */
  tracks: [string, string?][];
  /**
   * May be empty, in which case the festival has its album and songs but no playlist of its own,
   * as with the Holi plan.
   */
  playlists: string[];
}

const FESTIVALS: FestivalPlan[] = [
  {
    album: 'Diwali Dhamaka',
    language: 'hindi',
    year: 2012,
    tracks: [
      ['Aayi Diwali Deep Jalao', 'Shreya Ghoshal'],
      ['Shubh Deepawali Aarti', 'Anuradha Paudwal'],
      ['Diye Jalte Hain Raat', 'Kishore Kumar'],
      ['Lakshmi Aayi Ghar Mere', 'Anup Jalota'],
      ['Roshni Ka Tyohaar', 'Arijit Singh'],
      ['Phuljhadi Wali Raat', 'Neha Kakkar'],
      ['Rangoli Ke Rang', 'Sunidhi Chauhan'],
      ['Deepon Ki Mala', 'Lata Mangeshkar'],
      ['Patakhe Phootenge', 'Badshah'],
      ['Jagmag Jagmag Diwali', 'Udit Narayan'],
      ['Diwali DJ Remix Dhamaal'],
    ],
    playlists: ['  Diwali Aartis Collection ', 'Lakshmi Ganesh Vandana', 'Jai Maa Lakshmi'],
  },
  {
    album: 'Navratri Utsav',
    language: 'hindi',
    year: 2015,
    tracks: [
      ['Garba Raas Ki Raat'],
      ['Dholida Dhol Baje'],
      ['Maa Ambe Ki Aarti Garba'],
      ['Chogada Tara Raas'],
      ['Navratri Ke Nau Din'],
      ['Dandiya Khelo Sajna'],
    ],
    playlists: ['Dandiya Dhamaal', 'Navratri Special'],
  },
  {
    album: 'Vijay Utsav',
    language: 'hindi',
    year: 2014,
    tracks: [
      ['Ram Ki Vijay Gatha'],
      ['Ravan Dahan Ki Raat'],
      ['Jai Shri Ram Dussehra'],
      ['Vijayadashami Utsav'],
      ['Asatya Par Satya Ki Jeet'],
    ],
    playlists: ['Shubh Dussehra'],
  },
  {
    album: 'Bappa Utsav',
    language: 'hindi',
    year: 2016,
    tracks: [['Ganpati Aaye Ghar Mere'], ['Deva Shree Ganesha Utsav'], ['Morya Re Bappa Morya']],
    playlists: ['Ganpati Bappa Songs'],
  },
  {
    album: 'Rang Barse Holi',
    language: 'hindi',
    year: 2011,
    tracks: [
      ['Rang Barse Holi Mein'],
      ['Holi Khele Raghuveera Phir'],
      ['Balam Pichkari Wali Holi'],
      ['Gulaal Uda Ke'],
      ['Holi Ke Din Dil Khil'],
      ['Rang De Holi Mein'],
      ['Ang Se Ang Lagana Holi'],
      ['Pichkari Ki Dhaar'],
      ['Faagun Ki Holi'],
      ['Holiya Mein Ude Re Gulal'],
      ['Chalo Holi Khelein'],
    ],
    playlists: [],
  },
  {
    album: 'Krishna Janmotsav',
    language: 'hindi',
    year: 2013,
    tracks: [
      ['Govinda Aala Re Dahi Handi'],
      ['Nand Ke Anand Bhayo'],
      ['Kanha Ki Bansuri'],
      ['Makhan Chor Nandkishore'],
    ],
    playlists: ['Krishna Janmashtami Songs'],
  },
  {
    album: 'Eid Mubarak Songs',
    language: 'hindi',
    year: 2017,
    tracks: [
      ['Eid Ka Chand Mubarak'],
      ['Chand Raat Ki Eid'],
      ['Mubarak Eid Mubarak Ho'],
      ['Sewaiyan Wali Eid'],
      ['Eid Ke Din Gale Milo'],
    ],
    playlists: ['Eid Mubarak'],
  },
  {
    album: 'Winter Carols',
    language: 'english',
    year: 2018,
    tracks: [
      ['Snowfall Carol'],
      ['Winter Bells'],
      ['Starlight Noel'],
      ['Candle Light Carol'],
      ['Merry Little Night'],
      ['Evergreen Christmas'],
      ['Sleigh Ride Home'],
      ['Carol of the Stars'],
    ],
    playlists: ['Christmas Classics', 'Christmas Pop Party'],
  },
];

/** Older Bollywood records, so that the era picks have songs of their decades. */
const OLDER_RECORDS: [string, string[], number][] = [
  ['Sunehri Yaadein', ['Kishore Kumar', 'Lata Mangeshkar'], 1978],
  ['Purani Jeans Ki Dhun', ['Mohammed Rafi', 'Asha Bhosle'], 1982],
  ['Sadabahar Geet', ['Kishore Kumar', 'Mukesh'], 1986],
  ['Nineties Dil Se', ['Kumar Sanu', 'Alka Yagnik'], 1993],
  ['Pehla Pyaar 1996', ['Udit Narayan', 'Alka Yagnik'], 1996],
  ['Millennium Melodies', ['Sonu Nigam', 'KK'], 2001],
];

/**
 * Call it once the ordinary artists, albums and songs exist, and before any lookup by id is built
 * from the arrays, because the entries pushed here would otherwise be absent from that lookup.
 * Both singer pools need at least one member, since unnamed tracks take a random singer's id.
 */
export function addFeedContent(ctx: FeedContext): void {
  const { random } = ctx;
  // Keyed by decoded, lower-cased name. If two artists share a name, the later one in the array
  // wins.
  const byName = new Map(ctx.artists.map((artist) => [artist.displayName.toLowerCase(), artist]));
  const artistId = (name: string | undefined) => (name ? byName.get(name.toLowerCase())?.id : undefined);
  // Curated singers only, so festival tracks go to well-known names. Devotional singers are
  // included as well, because their language is also Hindi.
  const hindiSingers = ctx.artists.filter((a) => a.kind === 'singer' && a.language === 'hindi' && a.curated);
  // No check on kind here, so English bands qualify as well as singers.
  const englishArtists = ctx.artists.filter((a) => a.language === 'english');

  // Creates a song and keeps its album in step. Language, year, date, label and music credits are
  // taken from the album, so those must be set before the first track is added.
  const addSong = (album: FixtureAlbum, title: string, singers: string[]) => {
    // `primaryIds` and `singerIds` hold the same array, and `musicIds` is the album's own array,
    // so changing one in place would change the other. `devotional` is false even for aarti
    // titles, which keeps festival songs out of the devotional pick and lets them into the film
    // pick.
    const song: FixtureSong = {
      id: ctx.uniqueId(() => random.text(8, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789')),
      name: title,
      displayName: decodeHTML(title),
      albumId: album.id,
      language: album.language,
      year: album.year,
      releaseDate: album.releaseDate,
      duration: random.int(ctx.songSeconds.min, ctx.songSeconds.max),
      playCount: random.int(10_000, 900_000),
      label: album.label,
      explicit: false,
      devotional: false,
      primaryIds: singers,
      featuredIds: [],
      singerIds: singers,
      musicIds: album.musicIds,
      lyricistIds: [],
      starringIds: [],
    };
    ctx.songs.push(song);
    album.songIds.push(song.id);
    // Keeps the album's count equal to the sum of its songs' counts.
    album.playCount += song.playCount;
    return song;
  };
  const addAlbum = (name: string, language: Language, year: number, primary: string[]) => {
    // Days stop at 28 so that each month is valid. Zero padding makes the dates sort correctly as
    // plain strings: March 7 of 2012 becomes "2012-03-07", and the stamp below turns that into
    // "20120307120000".
    const releaseDate = `${year}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`;
    // Ids start at 60,000,000, just above the range that `buildCatalogue` uses for its own albums.
    const album: FixtureAlbum = {
      id: ctx.uniqueId(() => String(random.int(60_000_000, 69_999_999))),
      name,
      displayName: decodeHTML(name),
      kind: 'album',
      language,
      year,
      releaseDate,
      stamp: `${releaseDate.replace(/-/g, '')}120000`,
      primaryArtistIds: primary,
      musicIds: [],
      songIds: [],
      label: 'Utsav Records',
      playCount: 0,
      description: `${decodeHTML(name)}, released in ${year}.`,
    };
    ctx.albums.push(album);
    return album;
  };
  // Takes the id as given. The name keeps its stray blanks and only the description is trimmed: "
  // Diwali Aartis Collection " is described as "Diwali Aartis Collection: songs for the occasion."
  const addPlaylist = (id: string, name: string, songIds: string[], language: Language | '') => {
    const displayName = decodeHTML(name);
    ctx.playlists.push({
      id,
      name,
      displayName,
      description: `${displayName.trim()}: songs for the occasion.`,
      language,
      songIds,
      featured: false,
      chart: false,
      marks: { teal: random.chance(0.3), topRight: random.chance(0.2) },
      followerCount: random.int(1_000, 2_000_000),
      generated: false,
    });
  };

  // Festivals: their songs, and playlists of those songs with some devotional ones.
  const devotional = ctx.songs.filter((s) => s.devotional);
  for (const plan of FESTIVALS) {
    const pool = plan.language === 'english' ? englishArtists : hindiSingers;
    // The album starts without main artists because singers are chosen track by track; they are
    // filled in once the tracks exist.
    const album = addAlbum(plan.album, plan.language, plan.year, []);
    const songs = plan.tracks.map(([title, singer]) => {
      // A named singer who is found costs no random draw. An unnamed or unknown one is replaced by
      // a pick from the pool.
      const id = artistId(singer) ?? random.pick(pool).id;
      return addSong(album, title, [id]);
    });
    // The set removes repeats and keeps the order in which singers first appear on the album.
    album.primaryArtistIds = [...new Set(songs.flatMap((s) => s.primaryIds))];
    for (const name of plan.playlists) {
      const extra = plan.language === 'english' ? [] : random.sample(devotional, 6);
      // The minimum keeps the sample within short albums: a festival of three tracks gives 3 songs
      // plus up to 6 devotional ones, and one of eleven gives 6 plus up to 6.
      const ids = [...random.sample(songs, Math.min(songs.length, 6)), ...extra].map((s) => s.id);
      addPlaylist(
        ctx.uniqueId(() => String(random.int(1_300_000_000, 1_399_999_999))),
        name,
        ids,
        plan.language,
      );
    }
  }

  for (const [name, singers, year] of OLDER_RECORDS) {
    // Names missing from the artist list are dropped. At least one per record must remain, since
    // the tracks below are shared out among these ids.
    const ids = singers.map(artistId).filter((id): id is string => Boolean(id));
    const album = addAlbum(name, 'hindi', year, ids);
    for (let track = 0; track < 6; track += 1) {
      // Singers take turns through the modulo: with two of them, tracks 1, 3 and 5 go to the first
      // and 2, 4 and 6 to the second. The title joins the record's first word, a drawn word and
      // the track number, as in "Sunehri Sapne 1", so no two tracks of a record share a title.
      addSong(
        album,
        `${name.split(' ')[0]} ${random.pick(['Sapne', 'Raatein', 'Baatein', 'Yaadein', 'Nazrein', 'Khushiyan', 'Mulaqaat', 'Chandni'])} ${track + 1}`,
        [ids[track % ids.length]],
      );
    }
  }

  // Editorial picks under the service's ids.
  const albumOf = new Map(ctx.albums.map((album) => [album.id, album]));
  // The date of the 61st newest song over all languages. Songs sharing that date count as recent
  // too, because the test below uses >=.
  const recentCut =
    [...ctx.songs]
      .map((s) => s.releaseDate)
      .sort()
      .reverse()[60] ?? '';
  const tests: Record<string, (song: FixtureSong) => boolean> = {
    // Wider than its name: any Hindi song that is not devotional passes, whether it comes from a
    // soundtrack, a single or a festival album.
    film: (s) => s.language === 'hindi' && !s.devotional && albumOf.get(s.albumId)?.kind !== 'devotional',
    devotional: (s) => s.devotional,
    // Filters by language only. Play counts have no part in it, and the result is shuffled like
    // the others.
    popular: (s) => s.language === 'hindi' || s.language === 'punjabi',
    recent: (s) => s.language === 'hindi' && s.releaseDate >= recentCut,
    // Anything Hindi or English outside a soundtrack, so singles, artists' own albums and festival
    // records pass.
    indie: (s) => albumOf.get(s.albumId)?.kind !== 'film' && (s.language === 'hindi' || s.language === 'english'),
    none: () => false,
  };
  for (const plan of EDITORIAL) {
    const pick = plan.pick;
    let test: (song: FixtureSong) => boolean;
    if (typeof pick === 'string') test = tests[pick];
    else if ('artist' in pick) {
      const id = artistId(pick.artist) ?? '';
      // Counts both singing and composing credits, so a music director's pick would hold songs
      // sung by others.
      test = (s) => s.singerIds.includes(id) || s.musicIds.includes(id);
    } else if ('language' in pick) test = (s) => s.language === pick.language;
    else test = (s) => s.language === 'hindi' && s.year >= pick.years[0] && s.year <= pick.years[1];
    // Worked out once per plan and shared by all its ids; it already includes the festival and
    // older songs added above.
    const matching = ctx.songs.filter(test);
    plan.ids.forEach((id, index) => {
      let chosen = random.shuffle(matching);
      // Artist picks, like the service's, mix in a few songs of other singers.
      if (typeof pick === 'object' && 'artist' in pick) {
        // The extras go at the end and the list is cut to 50 below: an artist with 45 songs keeps
        // 5 of the 8 extras, and one with 50 or more keeps none.
        chosen = [...chosen, ...random.sample(ctx.songs.filter(tests.film), 8)];
      }
      const name = index === 0 ? plan.name : `${plan.name} ${index + 1}`;
      // The second id gets a trailing blank after its number, so the first three names of a plan
      // read "Pop Hits", "Pop Hits 2 " and "Pop Hits 3". The language is set to Hindi for every
      // editorial playlist, whatever its songs are.
      addPlaylist(
        id,
        index === 1 ? `${name} ` : name,
        chosen.slice(0, 50).map((s) => s.id),
        'hindi',
      );
    });
  }
}
