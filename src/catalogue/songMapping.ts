import type { AudioQuality } from '../app/settingsStore';
import { pickQualityUrl } from '../services/streamQuality';
import { decodeText } from './entities';
import { rawImageArray } from './images';
import {
  hasValue,
  isHttpUrl,
  isRecord,
  largestImageUrl,
  list,
  rec,
  records,
  stripJio,
  text,
  withJio,
  type RawRecord,
} from './raw';
import type { ArtistCredit, ArtistListEntry, FullSongData, ProviderData, QualityUrl, Song, SongArtists } from './types';

// Mapping of both catalogue APIs' song entries into the app's one song record. The caller names the
// stream-quality tier to choose streams for.

/**
 * The stream entries of a service's list that can be played as streams. Only http(s)
 * addresses count: a service must never be able to point the player at a local file.
 */
export function streamEntries(value: unknown): QualityUrl[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return records(value)
    .filter((entry) => isHttpUrl(entry.url))
    .map((entry) => ({ ...entry, quality: text(entry.quality), url: entry.url as string }));
}

/** The entry `pickQualityUrl` chooses for the tier, when it is an http(s) address. */
export function chooseStream(entries: QualityUrl[] | undefined, tier: AudioQuality): string | null {
  if (!entries || entries.length === 0) return null;
  const url = pickQualityUrl(entries, tier);
  return isHttpUrl(url) ? url : null;
}

const DEFAULT_ROLES = { primary: 'primary_artists', featured: 'featured_artists', all: 'singer' } as const;
type CreditList = keyof typeof DEFAULT_ROLES;

function toCredit(source: RawRecord, list: CreditList): ArtistCredit {
  const rawId = text(source.id);
  return {
    id: rawId ? `jio_${rawId}`.replace(/^jio_jio_/, 'jio_') : '',
    rawId,
    name: decodeText(source.name),
    role: typeof source.role === 'string' ? source.role : DEFAULT_ROLES[list],
  };
}

function buildArtistList(credits: Record<CreditList, RawRecord[]>): ArtistListEntry[] {
  const entries: ArtistListEntry[] = [];
  const taken = new Set<string>();
  for (const group of ['primary', 'featured', 'all'] as const) {
    for (const credit of credits[group]) {
      const name = decodeText(credit.name).trim();
      const role = (text(credit.role) || DEFAULT_ROLES[group]).toLowerCase();
      if (!name || role === 'starring') continue;
      const id = stripJio(text(credit.id) || text(credit.rawId)).trim();
      const pair = `${id}\u0000${name.toLowerCase()}`;
      if (taken.has(pair)) continue;
      taken.add(pair);
      entries.push({ id, name, role });
    }
  }
  return entries;
}

/** Names joined for display, each trimmed (the service pads some), empty ones dropped. */
export function joinNames(names: readonly unknown[]): string {
  return names
    .map((name) => decodeText(name).trim())
    .filter((name) => name !== '')
    .join(', ');
}

/** The artist names of a subtitle ("Pritam,  Mohit Chauhan"), decoded, one blank after each comma. */
export function namesFromSubtitle(subtitle: unknown): string {
  return joinNames(text(subtitle).split(','));
}

/**
 * The credits a compact entry of the combined search gives only in its description line,
 * "Imagine Dragons · Mercury - Acts 1 &amp; 2": the artists, then the album.
 */
export function songLineOf(description: unknown): { artist: string; album: string } {
  const parts = decodeText(description)
    .split(' · ')
    .map((part) => part.trim());
  if (parts.length < 2) return { artist: '', album: '' };
  return { artist: parts[0], album: parts.slice(1).join(' · ') };
}

function artistLine(source: RawRecord, primary: RawRecord[], all: RawRecord[]): string {
  const credited = joinNames(primary.map((credit) => credit.name));
  if (credited) return credited;
  if (typeof source.artist === 'string' && source.artist.trim() !== '') return source.artist.trim();
  const fallback =
    decodeText(all[0]?.name).trim() ||
    decodeText(source.primaryArtists).trim() ||
    decodeText(source.singers).trim() ||
    songLineOf(source.description).artist;
  return fallback || 'Unknown Artist';
}

function buildProviderData(source: RawRecord, tier: AudioQuality): ProviderData {
  const own = rec(source.providerData);
  const listed = streamEntries(source.downloadUrl);
  const ownEntries = streamEntries(own.downloadUrls);
  const downloadUrls = listed ?? ownEntries;
  const data: ProviderData = {
    id: stripJio(text(source.id)),
    downloadUrl: isHttpUrl(own.downloadUrl) ? own.downloadUrl : chooseStream(listed, tier),
  };
  if (downloadUrls) data.downloadUrls = downloadUrls;
  return data;
}

/** True for a record that `formatSong` built before; it is passed on as it is. */
function isMappedSong(value: object): value is Song {
  const song = value as Song;
  return song.provider === 'jiosaavn' && Array.isArray(song.artistList);
}

/**
 * A record already in the app's form keeps only stream addresses that are http(s): whatever
 * a catalogue answer calls a song, it never hands the player a local file.
 */
function keepHttpStreams(song: Song): Song {
  const data = song.providerData;
  if (data && typeof data === 'object') {
    if (data.downloadUrl != null && !isHttpUrl(data.downloadUrl)) data.downloadUrl = null;
    if (data.downloadUrls !== undefined) {
      const entries = streamEntries(data.downloadUrls);
      if (entries) data.downloadUrls = entries;
      else delete data.downloadUrls;
    }
  }
  if (song.downloadUrl !== undefined && !isHttpUrl(song.downloadUrl)) delete song.downloadUrl;
  return song;
}

/** Maps a JSON-API song entry into a `Song`; a song that is already mapped comes back as the same record. */
export function formatSong(input: object | null | undefined, tier: AudioQuality): Song | null {
  if (!input) return null;
  if (isMappedSong(input)) return keepHttpStreams(input);
  const source = input as RawRecord;
  const credits = rec(source.artists);
  const primary = records(credits.primary);
  const featured = records(credits.featured);
  const all = records(credits.all);

  const rawId = text(source.id);
  const artwork = largestImageUrl(source.image) || text(source.artwork) || text(source.art);
  const artists: SongArtists = {
    primary: primary.map((c) => toCredit(c, 'primary')),
    featured: featured.map((c) => toCredit(c, 'featured')),
    all: all.map((c) => toCredit(c, 'all')),
  };

  const song: Song = {};
  // A song without a catalogue id gets none, rather than an id that every such song would share.
  if (rawId) song.id = withJio(rawId);
  song.provider = 'jiosaavn';
  song.title = decodeText(source.name) || decodeText(source.title);
  song.artist = artistLine(source, primary, all);
  const artistId = text(primary[0]?.id) || text(source.artistId);
  if (artistId) song.artistId = withJio(artistId);
  song.artists = artists;
  song.artistList = buildArtistList({ primary, featured, all });

  const album = source.album;
  if (isRecord(album)) {
    if (hasValue(album.name)) song.album = decodeText(album.name);
    if (hasValue(album.id)) song.albumId = withJio(text(album.id));
  } else if (typeof album === 'string') {
    song.album = album;
  } else {
    const described = songLineOf(source.description).album;
    if (described) song.album = described;
  }

  song.artwork = artwork;
  song.highResArtwork = artwork;
  song.art = artwork;
  const duration = Number.parseInt(text(source.duration), 10);
  song.duration = Number.isFinite(duration) ? duration : 0;
  if (hasValue(source.playCount) && Number.isFinite(Number(source.playCount))) {
    song.playCount = Number(source.playCount);
  }
  if (typeof source.language === 'string' && source.language !== '') song.language = source.language;
  const year = text(source.year);
  if (year !== '' && Number(year) !== 0) song.year = year;
  song.providerData = buildProviderData(source, tier);
  return song;
}

/** Turns a web-API song entry into the JSON API's shape, then maps it with `formatSong`. */
export function formatDirectSong(entry: object, tier: AudioQuality): Song {
  const source = entry as RawRecord;
  const moreInfo = rec(source.more_info);
  const artistMap = rec(moreInfo.artistMap);
  const shaped: RawRecord = {
    id: source.id,
    name: source.title,
    duration: moreInfo.duration,
    language: source.language,
    year: source.year,
    artists: {
      primary: list(artistMap.primary_artists),
      featured: list(artistMap.featured_artists),
      all: list(artistMap.artists),
    },
    image: rawImageArray(text(source.image)),
  };
  // Some entries come with an empty artist map (even an empty list): their subtitle
  // ("Pritam, Mohit Chauhan - Raajneeti") or the music credit still names the artists.
  const credited = records(artistMap.primary_artists).length > 0 || records(artistMap.artists).length > 0;
  if (!credited) {
    const subtitleArtists = namesFromSubtitle(text(source.subtitle).split(' - ')[0]);
    const textArtists = subtitleArtists || decodeText(moreInfo.music).trim();
    if (textArtists) shaped.artist = textArtists;
  }
  const playCount = text(source.play_count);
  if (playCount !== '' && Number(playCount) !== 0) shaped.playCount = source.play_count;
  if (hasValue(moreInfo.album_id)) {
    shaped.album = { id: moreInfo.album_id, name: decodeText(moreInfo.album) };
  }
  return formatSong(shaped, tier) as Song;
}

/** The song lookup's record: album and first artist, the stream for the current tier, the pictures. */
export function buildFullSongData(entry: RawRecord, tier: AudioQuality): FullSongData {
  const album = rec(entry.album);
  const firstArtist = records(rec(entry.artists).primary)[0];
  const artistName = decodeText(firstArtist?.name).trim();
  const images = list(entry.image);
  const entries = streamEntries(entry.downloadUrl);
  const artwork = text(rec(images[1]).url) || text(rec(images[0]).url);
  const data: FullSongData = {
    downloadUrl: chooseStream(entries, tier) ?? entries?.[0]?.url ?? null,
    artwork,
    highResArtwork: text(rec(images[images.length - 1]).url) || artwork,
  };
  if (hasValue(album.name)) data.album = text(album.name);
  if (hasValue(album.id)) data.albumId = withJio(text(album.id));
  if (artistName) data.artistName = artistName;
  if (firstArtist && hasValue(firstArtist.id)) data.artistId = withJio(text(firstArtist.id));
  if (entries) data.downloadUrls = entries;
  return data;
}
