import { Image } from 'react-native';
import { ENDPOINTS } from '../app/endpoints';
import { useSettingsStore } from '../app/settingsStore';
import { JioSaavnProvider } from '../catalogue/JioSaavnProvider';
import { applyLookup } from '../catalogue/playableSource';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import { forgetStream, knownStream } from '../catalogue/streamsAhead';
import type { DownloadedSong, ProviderData, QualityUrl, Song } from '../catalogue/types';
import DownloadManager from '../library/DownloadStoreModule';
import { audioPlayer, type MediaItem } from '../platform/audio';
import { logger } from '../platform/logger';
import { storage } from '../platform/storage';
import { isSlowNetwork, markLoadStart, pickQualityUrl } from '../services/streamQuality';
import { perfMonitor } from '../services/perfMonitor';
import { FALLBACK_URL, getSongArtwork } from './artwork';
import { rememberRecentSong, toRecentSong } from './history';
import {
  PLAYER_KEYS,
  appendToQueue,
  cancelStallTimer,
  isSameSong,
  openSeekWindow,
  playerModuleState,
  shuffleSongs,
  shuffleWithCurrentFirst,
  songIdentity,
  storeJsonQuietly,
  storeTextQuietly,
  useProgressStore,
  visibleQueue,
  type PlayerActions,
  type PlayerGet,
  type PlayerSet,
} from './playerStoreState';

// The playback actions of the player store: start a song (a downloaded file still on disk, else
// its own stream, else a catalogue lookup, in the chosen quality), pause and resume, seek, go on
// at the end of the queue, and play one song topped up with similar songs. The audio player is
// given only the current item; the playback service lines up the next one.

// ---- song-page links ----

/** The catalogue site's host (without "www."), taken from the catalogue web API setting. */
function catalogueSiteHost(): string {
  try {
    return new URL(ENDPOINTS.catalogueWebApi).host.replace(/^www\./, '');
  } catch {
    return 'jiosaavn.com';
  }
}

/** The fragment of a link to the catalogue's web page of a song ("<site>/song"). */
export function songPageFragment(): string {
  return `${catalogueSiteHost()}/song`;
}

/** The fragment of the catalogue's short link to a song page ("<short-link host>/s/song"). */
export function shortSongPageFragment(): string {
  return `${catalogueSiteHost()}/s/song`;
}

/** A stream field that holds a link to the catalogue's page of a song, which is no audio. */
export function isSongPageLink(url: string | null | undefined): boolean {
  if (typeof url !== 'string' || url === '') return false;
  return url.includes(songPageFragment()) || url.includes(shortSongPageFragment());
}

/** An address the audio player may stream from the network: http or https, nothing else. */
export function isStreamAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/\S/i.test(url.trim());
}

/** A song's own stream worth trying: a network address that is not a link to the song's page. */
const usableOwnStream = (url: string) => isStreamAddress(url) && !isSongPageLink(url);

// ---- what the media item shows ----

interface NamedRecord {
  name?: unknown;
  title?: unknown;
}

const asRecord = (value: unknown): NamedRecord | undefined =>
  value && typeof value === 'object' ? (value as NamedRecord) : undefined;

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** `artist` when it is text, else the `name` of an `artist` record. */
export function artistTextOf(song: Song): string | undefined {
  const artist: unknown = song.artist;
  if (typeof artist === 'string') return artist;
  return nonEmptyText(asRecord(artist)?.name);
}

export function albumTextOf(song: Song): string | undefined {
  const album: unknown = song.album;
  if (typeof album === 'string') return album;
  const record = asRecord(album);
  return nonEmptyText(record?.name) ?? nonEmptyText(record?.title);
}

/** The item's `id` and `mediaId`: `id`, else `videoId` of its `providerData`, else `videoId`, else "unknown". */
export function mediaIdOf(song: Song): string {
  return song.id || nonEmptyText(song.providerData?.videoId) || song.videoId || 'unknown';
}

/** The song's length as a whole number of seconds, 300 when it has none. */
export function mediaDurationOf(song: Song): number {
  const seconds = Number.parseInt(String(song.duration ?? ''), 10);
  return Number.isFinite(seconds) && seconds !== 0 ? seconds : 300;
}

/** The text fields of a `MediaItem` for a song. */
export function mediaTextOf(song: Song): Pick<MediaItem, 'title' | 'artist' | 'albumTitle' | 'duration'> {
  return {
    title: nonEmptyText(song.title) ?? nonEmptyText(song.name) ?? 'Unknown Title',
    artist: artistTextOf(song) ?? 'Unknown Artist',
    albumTitle: albumTextOf(song) ?? 'Unknown Album',
    duration: mediaDurationOf(song),
  };
}

/** The media controls get a 150x150 picture on a slow network. */
function artworkForControls(artwork: string): string | undefined {
  if (!artwork.startsWith('http')) return undefined;
  return isSlowNetwork() ? artwork.replace(/\d+x\d+(?=\.[A-Za-z0-9]+$)/, '150x150') : artwork;
}

/** Asks the image cache for an http picture, only on a network that is not slow; failures are ignored. */
export function prefetchArtwork(url: string | null | undefined): void {
  if (typeof url !== 'string' || !url.startsWith('http') || isSlowNetwork()) return;
  try {
    Image.prefetch(url).catch(() => undefined);
  } catch {
    // No image cache here.
  }
}

// ---- queue entries ----

const decodeTitle = (title: string) => JioSaavnProvider.decodeHTMLEntities(title);

/** The form every entry of a new queue is stored in. */
export function normaliseQueueEntry(entry: Song): Song {
  const id = entry.id || entry.videoId;
  const providerData: ProviderData = entry.providerData ?? { id, downloadUrl: entry.downloadUrl };
  const rawTitle = nonEmptyText(entry.title) ?? nonEmptyText(entry.name);
  const normalised: Song = {
    id,
    provider: 'jiosaavn',
    providerData,
    videoId: entry.videoId || nonEmptyText(entry.providerData?.videoId),
    downloadUrl: entry.downloadUrl || entry.providerData?.downloadUrl || undefined,
    isJioSaavn: true,
    title: (rawTitle && decodeTitle(rawTitle)) || 'Unknown Title',
    art: entry.art || entry.thumbnail || entry.thumbnails?.[0]?.url,
    duration: entry.duration,
    album: entry.album,
    albumId: entry.albumId,
    artists: entry.artists,
    artistList: entry.artistList,
    artistId: entry.artistId,
    language: entry.language,
    year: entry.year,
  };
  const artist = artistTextOf(entry);
  if (artist !== undefined) normalised.artist = artist;
  return normalised;
}

/** A song's own quality list: its `providerData`'s, else one on the record itself. */
export function qualityListOf(song: Song): QualityUrl[] | undefined {
  const list = song.providerData?.downloadUrls ?? (song as { downloadUrls?: unknown }).downloadUrls;
  return Array.isArray(list) ? (list as QualityUrl[]) : undefined;
}

/** Stops whatever the audio player holds, without waiting: a new song is on its way. */
function stopCurrentItem(): void {
  audioPlayer.pause().catch(() => undefined);
  audioPlayer.setQueue([]).catch(() => undefined);
}

/** How long the similar songs of a tapped song wait for it to sound before they are asked for anyway. */
export const SIMILAR_AFTER_SOUND_MAX_WAIT_MS = 2000;

/**
 * Settles when the audio player first plays or reports a failure, at the latest after
 * `SIMILAR_AFTER_SOUND_MAX_WAIT_MS`; `cancel` settles it at once. Its listeners go when it settles.
 */
function soundOrFailure(): { settled: Promise<void>; cancel(): void } {
  let finish = () => {};
  const settled = new Promise<void>((resolve) => {
    const stops: (() => void)[] = [];
    const timer = setTimeout(() => finish(), SIMILAR_AFTER_SOUND_MAX_WAIT_MS);
    finish = () => {
      clearTimeout(timer);
      for (const stop of stops.splice(0)) stop();
      resolve();
    };
    stops.push(
      audioPlayer.addListener('playingChanged', ({ playing }) => playing && finish()),
      audioPlayer.addListener('error', () => finish()),
      audioPlayer.addListener('stateChanged', ({ state }) => state === 'error' && finish()),
    );
  });
  return { settled, cancel: () => finish() };
}

function similarSongsOf(answer: unknown): Song[] {
  return Array.isArray(answer) ? (answer as Song[]) : [];
}

/** Whether a song will surely need its stream looked up: no stream of its own and no download recorded. */
export function needsLookupSurely(song: Song): boolean {
  const own = song.providerData?.downloadUrl || song.downloadUrl || '';
  if (usableOwnStream(own)) return false;
  const identity = songIdentity(song);
  const downloads = DownloadManager.loadedDownloads();
  if (!identity || downloads === null) return false;
  return !downloads.some((entry) => songIdentity(entry) === identity && !!entry.localFilePath);
}

/**
 * The stream a song can start with at once, before anything else happens: its own http(s) stream or
 * one looked up ahead (written into the record), in the chosen quality. Empty while the downloads are
 * not loaded or hold a file of the song (that file is checked first), or when no stream is at hand.
 */
function streamAtHand(record: Song): { source: string; ahead: boolean } | null {
  const downloads = DownloadManager.loadedDownloads();
  const identity = songIdentity(record);
  if (downloads === null || !identity) return null;
  if (downloads.some((entry) => songIdentity(entry) === identity && !!entry.localFilePath)) return null;
  let source = record.providerData?.downloadUrl || record.downloadUrl || '';
  let ahead = false;
  if (!source || isSongPageLink(source)) {
    const found = knownStream(record);
    if (!found?.downloadUrl) return null;
    record.providerData ??= { id: identity.replace('jio_', '') };
    applyLookup(record, found);
    source = found.downloadUrl;
    ahead = true;
  }
  const qualities = qualityListOf(record);
  if (qualities && qualities.length > 0) {
    const picked = pickQualityUrl(qualities, useSettingsStore.getState().audioQuality);
    if (picked) {
      source = picked;
      record.downloadUrl = picked;
    }
  }
  return /^https?:\/\//i.test(source) ? { source, ahead } : null;
}

/** The audio player's item for the current song's entry of the queue (the record when it has none there). */
function mediaItemFor(queue: readonly Song[], record: Song, source: string, artwork: string): MediaItem {
  const currentKey = songIdentity(record);
  const entry = queue.find((candidate) => songIdentity(candidate) === currentKey) ?? record;
  const itemArtwork = artwork !== FALLBACK_URL ? artwork : getSongArtwork(entry);
  const mediaId = mediaIdOf(entry);
  const item: MediaItem = { id: mediaId, mediaId, url: source, ...mediaTextOf(entry) };
  const artworkUrl = artworkForControls(itemArtwork);
  if (artworkUrl) item.artworkUrl = artworkUrl;
  return item;
}

/** Stops watching the last stream looked up ahead. */
let stopWatchingAhead = () => {};

/**
 * A stream looked up ahead may have gone stale: when it fails while its song is current, it is
 * forgotten, so that the song's next play looks it up afresh.
 */
function forgetAheadStreamIfItFails(record: Song): void {
  stopWatchingAhead();
  const stop = audioPlayer.addListener('error', () => {
    forgetStream(record);
    stopWatchingAhead();
  });
  stopWatchingAhead = () => {
    stop();
    stopWatchingAhead = () => {};
  };
}

// ---- the actions ----

type PlaybackActions = Pick<PlayerActions, 'playSong' | 'togglePlay' | 'seekTo' | 'playNext' | 'playSingleSong'>;

export function playbackActions(set: PlayerSet, get: PlayerGet): PlaybackActions {
  /** A new queue becomes `queue` (normalised), with a fresh shuffled order when shuffle is on. */
  function adoptQueue(list: readonly Song[], shuffle: boolean, current: Song): void {
    const queue = list.map(normaliseQueueEntry);
    const shuffledQueue = shuffle ? shuffleWithCurrentFirst(queue, current) : [];
    set({ queue, shuffledQueue });
    storeJsonQuietly(PLAYER_KEYS.lastQueue, queue);
    storeJsonQuietly(PLAYER_KEYS.shuffledQueue, shuffledQueue);
  }

  async function playSong(song: Song, newQueue?: Song[] | null, restoreOnly = false): Promise<void> {
    const rawTitle = nonEmptyText(song.title);
    const record: Song = {
      ...song,
      art: song.art || song.artwork || song.thumbnail || '',
      id: song.id || song.videoId,
      title: rawTitle ? decodeTitle(rawTitle) : 'Unknown Title',
    };
    const state = get();
    const callNumber = ++playerModuleState.playCounter;
    const isLatest = () => playerModuleState.playCounter === callNumber;
    let queue: readonly Song[];
    if (newQueue) queue = newQueue;
    else if (state.queue.some((entry) => isSameSong(entry, record))) queue = state.queue;
    else queue = [record];
    // A stream at hand goes to the audio player first, before any store change or drawing: the
    // audio loads while the screens draw the new song.
    const atHand = restoreOnly ? null : streamAtHand(record);
    let started: Promise<void> | null = null;
    if (atHand) {
      markLoadStart();
      const replaced = audioPlayer.setQueue([mediaItemFor(queue, record, atHand.source, getSongArtwork(record))]);
      const playing = audioPlayer.play();
      started = replaced.then(() => playing);
      started.catch(() => undefined);
    }
    if (atHand?.ahead) forgetAheadStreamIfItFails(record);
    else stopWatchingAhead();
    if (started) {
      // One turn of the queue lets the audio element take its source (in the player's operation queued
      // above) before the store change below starts the drawing.
      await Promise.resolve();
      if (!isLatest()) return;
    }
    perfMonitor.recordPlayIntent(record.title);
    playerModuleState.firstPlaying = false;
    cancelStallTimer();
    set({
      hasError: false,
      isResolving: true,
      loading: true,
      currentSong: record,
      isPlaying: false,
      actualPlaybackState: 'loading',
    });
    useProgressStore.getState().setProgress(0, 0);
    // The previous song must not go on playing under this song's title, nor be resumed as it.
    if (!started) stopCurrentItem();
    storeJsonQuietly(PLAYER_KEYS.lastSong, record);
    // A stored position belongs to the song it was stored for; this one starts from the top.
    if (!restoreOnly) storeTextQuietly(PLAYER_KEYS.lastPosition, '0');
    // The stream lookup goes out at once when it is sure to be needed, before the screens draw the
    // new song; the lookup below joins it.
    const earlyLookup = !started && needsLookupSurely(record);
    if (earlyLookup) {
      record.providerData ??= { id: (songIdentity(record) ?? '').replace('jio_', '') };
      ProviderRegistry.resolvePlayableSource(record).catch(() => undefined);
    }

    try {
      // With nothing queued, the song becomes the queue of one, so that next, previous,
      // autoplay and a later resume have a queue to work on.
      if (!newQueue && state.queue.length === 0) adoptQueue(queue, state.isShuffle, record);

      const displayTitle = record.title ?? 'Unknown Title';
      const displayArtist = artistTextOf(record) ?? 'Unknown Artist';
      let artwork = getSongArtwork(record);
      prefetchArtwork(artwork);
      if (started) {
        await started;
        if (newQueue) adoptQueue(newQueue, state.isShuffle, record);
        void rememberRecentSong(toRecentSong(record, { title: displayTitle, artist: displayArtist, art: artwork }));
        return;
      }
      let source = record.providerData?.downloadUrl || record.downloadUrl || '';
      const identity = songIdentity(record) ?? '';
      // The downloads store's own file, once found on disk; every other source must be a network stream.
      let downloadedFile = '';

      let downloads: DownloadedSong[] = [];
      try {
        downloads = await DownloadManager.getDownloadedSongs();
        const download = identity ? downloads.find((entry) => songIdentity(entry) === identity) : undefined;
        if (download?.localFilePath) {
          if (await DownloadManager.verifyFileExists(download.localFilePath.replace(/^file:\/\//, ''))) {
            source = download.localFilePath;
            downloadedFile = source;
            record.downloadUrl = source;
          } else {
            logger.warn(
              `[DEBUG] Offline file missing on disk for "${displayTitle}", removing from metadata and falling back to stream`,
            );
            DownloadManager.deleteDownload(identity).catch(() => undefined);
          }
        }
      } catch (error) {
        logger.warn('Failed to check downloads for offline playback', error);
      }

      // A stored stream that is no network address (file://, javascript:, data:, blob:, ftp:) is looked up afresh.
      if (!downloadedFile && !usableOwnStream(source)) {
        record.providerData ??= { id: identity.replace('jio_', '') };
        const resolved = await ProviderRegistry.resolvePlayableSource(record);
        const providerData = resolved?.providerData ?? record.providerData;
        source = providerData?.downloadUrl || '';
        record.providerData = providerData;
        record.downloadUrl = source;
        if (artwork === FALLBACK_URL) {
          artwork = getSongArtwork(resolved);
          prefetchArtwork(artwork);
        }
      }

      const qualities = qualityListOf(record);
      if (qualities && qualities.length > 0 && !downloadedFile) {
        const picked = pickQualityUrl(qualities, useSettingsStore.getState().audioQuality);
        if (isStreamAddress(picked)) {
          source = picked;
          record.downloadUrl = picked;
        }
      }

      // A newer call took over: it alone may touch the audio player.
      if (songIdentity(get().currentSong) !== songIdentity(record) || !isLatest()) return;

      if (!source || (source !== downloadedFile && !isStreamAddress(source))) {
        throw new Error(
          `No playable audio source found for "${displayTitle}" (provider: ${record.provider || 'unknown'})`,
        );
      }

      const item = mediaItemFor(queue, record, source, artwork);

      if (!downloadedFile) markLoadStart();
      await audioPlayer.setQueue([item]);
      if (!restoreOnly) await audioPlayer.play();

      if (restoreOnly) {
        const stored = await storage.getItem(PLAYER_KEYS.lastPosition);
        const position = stored == null ? NaN : Number(stored);
        if (Number.isFinite(position) && position > 0) void state.seekTo(position);
      }

      if (newQueue) adoptQueue(newQueue, state.isShuffle, record);

      void rememberRecentSong(toRecentSong(record, { title: displayTitle, artist: displayArtist, art: artwork }));
    } catch (error) {
      // A call that was superseded leaves the flags to the newer one.
      if (isLatest()) {
        logger.error('[DEV LOG] Playback Error:', error);
        get().playbackFailed('error');
      }
    } finally {
      const { hasError, isPlaying, loading } = get();
      set({ isResolving: false, loading: hasError || isPlaying ? loading : true });
    }
  }

  async function togglePlay(): Promise<void> {
    if (get().isPlaying) {
      await audioPlayer.pause();
      get().playbackStopped();
      return;
    }
    if (get().isRestoringPlayback) return;
    try {
      const items = await audioPlayer.getQueue();
      const index = items.length > 0 ? await audioPlayer.getActiveIndex() : undefined;
      const holdsItem = items.length > 0 && typeof index === 'number' && index >= 0;
      const { currentSong, queue } = get();
      if (!holdsItem && currentSong && queue.length > 0) {
        set({ isRestoringPlayback: true, loading: true, isPlaying: true });
        const before = playerModuleState.playCounter;
        await get().playSong(currentSong, queue, true);
        const superseded = playerModuleState.playCounter !== before + 1;
        if (!superseded && !get().hasError) await audioPlayer.play();
        set({ isRestoringPlayback: false });
        return;
      }
      await audioPlayer.play();
    } catch (error) {
      logger.error('[DEBUG] Failed to restore playback:', error);
      // The audio player did not resume: nothing is playing.
      set({ isRestoringPlayback: false, isPlaying: false, loading: false, isResolving: false });
      return;
    }
    set({ isPlaying: true, loading: false, isResolving: false });
  }

  async function seekTo(position: number): Promise<void> {
    openSeekWindow();
    audioPlayer.seekTo(position).catch(() => undefined);
    const progress = useProgressStore.getState();
    progress.setProgress(position, progress.duration);
    storeTextQuietly(PLAYER_KEYS.lastPosition, String(position));
  }

  /** Plays the queue again from its start; with shuffle on, in a new order that does not begin with this song. */
  async function restart(list: readonly Song[]): Promise<void> {
    const { isShuffle, queue, currentSong } = get();
    if (!isShuffle || queue.length <= 1) {
      if (list.length > 0) await get().playSong(list[0]);
      return;
    }
    const shuffled = shuffleSongs(queue);
    if (isSameSong(shuffled[0], currentSong)) [shuffled[0], shuffled[1]] = [shuffled[1], shuffled[0]];
    set({ shuffledQueue: shuffled });
    storeJsonQuietly(PLAYER_KEYS.shuffledQueue, shuffled);
    await get().playSong(shuffled[0]);
  }

  async function playNext(force = false): Promise<void> {
    const state = get();
    if (state.queue.length === 0) return;
    if (state.repeatMode === 'one' && !force) {
      await state.seekTo(0);
      await audioPlayer.play();
      return;
    }
    const list = visibleQueue(state);
    const index = list.findIndex((entry) => isSameSong(entry, state.currentSong));
    if (index >= 0 && index < list.length - 1) {
      await state.playSong(list[index + 1]);
      return;
    }
    if (state.repeatMode === 'all') {
      await restart(list);
      return;
    }
    if (useSettingsStore.getState().autoplay) {
      let similar: Song[] = [];
      try {
        const seeds = [state.currentSong, index >= 1 ? list[index - 1] : null].filter((seed): seed is Song => !!seed);
        similar = similarSongsOf(await ProviderRegistry.getSimilarSongs(seeds, state.queue, state.likedSongs));
      } catch (error) {
        logger.warn('[PlayerContext] Autoplay similar songs failed:', error);
      }
      if (songIdentity(get().currentSong) !== songIdentity(state.currentSong)) return;
      if (similar.length > 0) {
        appendToQueue(set, get, similar);
        await get().playSong(similar[0]);
        return;
      }
    }
    if (force) {
      await restart(list);
      return;
    }
    get().playbackStopped();
    await audioPlayer.pause();
  }

  async function playSingleSong(song: Song): Promise<void> {
    const record: Song = { ...song, id: song.id || song.videoId };
    const liked = get().likedSongs;
    // The similar songs are asked for once the song sounds (or fails): their lookup and its answer
    // stay off the road from the tap to sound.
    const sound = soundOrFailure();
    await get().playSong(record, [record]);
    if (get().hasError || songIdentity(get().currentSong) !== record.id) sound.cancel();
    await sound.settled;
    let similar: Song[];
    try {
      similar = similarSongsOf(await ProviderRegistry.getSimilarSongs([record], [record], liked, 20));
    } catch {
      similar = [];
    }
    const { currentSong, queue } = get();
    if (songIdentity(currentSong) !== record.id || queue.length !== 1 || similar.length === 0) return;
    appendToQueue(set, get, similar, shuffleSongs(similar));
  }

  return { playSong, togglePlay, seekTo, playNext, playSingleSong };
}
