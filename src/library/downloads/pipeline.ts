import { DOWNLOAD_PROGRESS_EVENT, type FileDownloadProgress } from '../../../native/DownloaderModule';
import { JioSaavnProvider } from '../../catalogue/JioSaavnProvider';
import { ProviderRegistry } from '../../catalogue/ProviderRegistry';
import type { DownloadedSong, Song } from '../../catalogue/types';
import { eventBus } from '../../platform/events';
import { errorMessage, logger } from '../../platform/logger';
import { network, type ConnectionType } from '../../platform/network';
import { pickQualityUrl } from '../../services/streamQuality';
import { recordDownload } from '../../sync/outbox';
import { fileNameForDownload, isPreviewSong, songKey } from '../downloadRules';
import { downloader, managerState, store, text, withoutScheme } from './context';
import {
  fileHeldByOthers,
  getDownloadsDirectory,
  safeDeletePhysicalFile,
  scheduleSave,
  verifyFileExists,
} from './records';
import type { ActiveDownload, CollectionDownloadInfo, DownloadType } from './store';

// The download pipeline: the queue of single songs and of whole albums and playlists, at most two
// downloads at a time through the native downloader, held on a mobile connection while "Download
// over Wi-Fi only" is on, and each download from its address lookup to its record in the store.

export const MAX_CONCURRENT_DOWNLOADS = 2;

/** The refusal of a preview song: it plays from the song search's address and has no catalogue file. */
export const PREVIEW_NOT_DOWNLOADABLE = 'Previews cannot be downloaded';

/** Connections on which "Download over Wi-Fi only" holds the queue. */
const HELD_ON: ReadonlySet<ConnectionType> = new Set(['cellular', 'bluetooth', 'wimax']);

/** The first usable http address in a song's stream field (a text, a quality list or a record), else null. */
function extractAudioUrl(value: unknown): string | null {
  const http = (candidate: unknown) => typeof candidate === 'string' && candidate.startsWith('http');
  const urlOf = (entry: unknown): unknown => {
    if (!entry || typeof entry !== 'object') return undefined;
    const { url, link } = entry as { url?: unknown; link?: unknown };
    return url || link;
  };
  if (!value) return null;
  if (typeof value === 'string') return http(value) ? value : null;
  if (Array.isArray(value)) {
    if (value.length === 0) return null;
    try {
      const picked = pickQualityUrl(value as Parameters<typeof pickQualityUrl>[0]);
      if (http(picked)) return picked;
    } catch {
      // The plain scan below still finds one.
    }
    const first = value.map(urlOf).find(http);
    return typeof first === 'string' ? first : null;
  }
  const own = urlOf(value);
  return typeof own === 'string' && http(own) ? own : null;
}

/** The song's catalogue id: its `providerData` id, else the key, without "jio_". */
const catalogueIdOf = (record: Song, key: string) => (text(record.providerData?.id) || key).replace('jio_', '');

function titleOf(song: Song): string {
  return song.title || song.name || '';
}

function artistOf(song: Song): string | undefined {
  if (typeof song.artist === 'string') return song.artist;
  const raw = song as { artists?: unknown; artist?: unknown };
  if (Array.isArray(raw.artists)) {
    const first: unknown = raw.artists[0];
    if (first && typeof first === 'object' && typeof (first as { name?: unknown }).name === 'string') {
      return (first as { name: string }).name;
    }
  }
  const credit = raw.artist;
  if (credit && typeof credit === 'object' && typeof (credit as { name?: unknown }).name === 'string') {
    return (credit as { name: string }).name;
  }
  return undefined;
}

/**
 * Queues one song. A downloaded song that came with an album or playlist becomes a download of its
 * own; a song downloading or queued is left alone. Rejects with "Invalid song ID" for a song without
 * an id; the outcome shows only in the store.
 */
export async function downloadSong(song: Song | null | undefined): Promise<void> {
  if (!song) return;
  const key = songKey(song);
  if (!key) throw new Error('Invalid song ID');
  if (isPreviewSong(song)) throw new Error(PREVIEW_NOT_DOWNLOADABLE);
  const downloaded = store().downloadedMap[key];
  if (downloaded) {
    if (downloaded.downloadType !== 'song') {
      store().retypeDownloadedSong({ ...downloaded, downloadType: 'song' });
      scheduleSave();
    }
    return;
  }
  if (isRunningOrQueued(key)) {
    // Asked for again while a removal is cancelling it: it is kept after all.
    managerState.cancelledKeys.delete(key);
    return;
  }
  managerState.pendingQueue.push({ ...song, downloadType: song.downloadType ?? 'song' });
  processQueue();
}

/** Queues every song of an album or playlist that is not downloaded, downloading or queued. */
export async function downloadCollection(
  songs: readonly Song[] | null | undefined,
  info: CollectionDownloadInfo | null = null,
): Promise<void> {
  if (!Array.isArray(songs) || songs.length === 0) return;
  const type = info?.type ?? 'album';
  for (const song of songs) {
    const key = songKey(song);
    if (!key || isPreviewSong(song) || key in store().downloadedMap) continue;
    if (isRunningOrQueued(key)) {
      managerState.cancelledKeys.delete(key);
      continue;
    }
    const albumRecord = (song as { album?: unknown }).album;
    const album =
      albumRecord && typeof albumRecord === 'object' ? (albumRecord as { id?: unknown; name?: unknown }) : {};
    managerState.pendingQueue.push({
      ...song,
      id: key,
      videoId: song.videoId || key,
      title: titleOf(song),
      artist: artistOf(song),
      art: song.art || info?.art,
      downloadType: type,
      albumId: info?.albumId || song.albumId || text(album.id) || undefined,
      albumName: info?.name || text(album.name) || (typeof song.album === 'string' ? song.album : undefined),
      playlistId: info?.playlistId || song.playlistId,
      playlistName: info?.name,
    });
  }
  processQueue();
}

/** Follows the connection type, so that held downloads start once the phone is on Wi-Fi. */
function watchNetwork(): void {
  if (managerState.stopWatchingNetwork) return;
  const follow = (type: ConnectionType) => {
    managerState.connectionType = type;
    processQueue();
  };
  try {
    managerState.stopWatchingNetwork = network.addEventListener((state) => follow(state.type));
    network.fetch().then(
      (state) => follow(state.type),
      () => undefined,
    );
  } catch (error) {
    // Without a network reading the connection counts as one whose type cannot be told.
    logger.warn('[DownloadManager] Could not follow the network:', errorMessage(error));
  }
}

/** Sets "Download over Wi-Fi only"; turned off, held downloads start at once. */
export function setWifiOnly(value: boolean): void {
  store().setWifiOnly(value);
  processQueue();
}

/**
 * Takes the queued downloads that `belongs` names out of the queue, and marks the running ones
 * so that their files are deleted, not recorded, when they finish.
 */
export function cancelDownloads(belongs: (download: Song | ActiveDownload) => boolean): void {
  managerState.pendingQueue = managerState.pendingQueue.filter((queued) => !belongs(queued));
  for (const [key, active] of Object.entries(store().activeDownloads)) {
    if (belongs(active)) managerState.cancelledKeys.add(key);
  }
}

function isRunningOrQueued(key: string): boolean {
  return key in store().activeDownloads || managerState.pendingQueue.some((queued) => songKey(queued) === key);
}

/**
 * Starts queued downloads while fewer than two run. With "Download over Wi-Fi only" on, nothing
 * starts while the phone is on a mobile connection; the queue starts again when the network
 * changes. A connection whose type the platform cannot tell lets downloads go on.
 */
export function processQueue(): void {
  watchNetwork();
  if (store().wifiOnly && HELD_ON.has(managerState.connectionType)) return;
  while (managerState.runningWorkers < MAX_CONCURRENT_DOWNLOADS && managerState.pendingQueue.length > 0) {
    const record = managerState.pendingQueue.shift()!;
    managerState.runningWorkers += 1;
    void executeDownload(record).finally(() => {
      managerState.runningWorkers -= 1;
      processQueue();
    });
  }
}

/** Downloads one queued song; the outcome goes to the store. Never fails. */
export async function executeDownload(record: Song): Promise<void> {
  const module = downloader();
  if (!module?.downloadFile) {
    logger.warn('[DownloadManager] DownloaderModule not available');
    return;
  }
  const key = songKey(record);
  if (!key) return;
  const type: DownloadType = record.downloadType ?? 'song';
  store().setActiveDownload(key, {
    songId: key,
    status: 'downloading',
    progress: 0,
    title: record.title || record.name || 'Song',
    downloadType: type,
    albumId: record.albumId,
    playlistId: record.playlistId,
  });

  let fileName = '';
  let savedPath: string | null = null;
  const stopProgress = eventBus.addListener(DOWNLOAD_PROGRESS_EVENT, (payload) => {
    const progress = payload as FileDownloadProgress | undefined;
    if (!progress || progress.fileName !== fileName || !(progress.total > 0)) return;
    store().setDownloadProgress(key, Math.min(100, Math.floor((progress.written / progress.total) * 100)));
  });
  try {
    let url = extractAudioUrl(record.downloadUrl) ?? extractAudioUrl(record.providerData?.downloadUrl);
    const carried = url !== null;
    url ??= await lookUpThroughFacade(record, key);
    url ??= await lookUpThroughClient(record, key);
    if (!url) throw new Error('No playable audio stream available');

    fileName = fileNameForDownload(key, url);
    try {
      savedPath = await module.downloadFile(url, fileName);
    } catch (error) {
      // A carried address may have gone stale: one fresh lookup, then the download fails for good.
      const fresh = carried ? await lookUpThroughClient(record, key, url) : null;
      if (!fresh) throw error;
      await removeLeftover(fileName, key);
      fileName = fileNameForDownload(key, fresh);
      savedPath = await module.downloadFile(fresh, fileName);
    }
    const path = withoutScheme(String(savedPath));
    if (!(await module.fileExists?.(path))) throw new Error('Downloaded file not found on disk');
    const size = Number.parseInt(String(await module.getFileSize?.(path)), 10) || 0;
    if (size <= 0) throw new Error('Downloaded file is empty');
    if (managerState.cancelledKeys.delete(key)) {
      // Its album or playlist was removed, or every download cleared, while it ran.
      await removeLeftover(path, key);
      store().removeActiveDownload(key);
      return;
    }

    const downloaded: DownloadedSong = {
      ...record,
      id: key,
      videoId: record.videoId || key,
      localFilePath: `file://${path}`,
      downloadSize: size,
      downloadTimestamp: Date.now(),
      downloadType: type,
    };
    store().addDownloadedSong(downloaded);
    recordDownload(downloaded, true);
    scheduleSave();
  } catch (error) {
    const message = errorMessage(error) || 'Download failed';
    const cancelled = managerState.cancelledKeys.delete(key);
    if (!cancelled) logger.error(`[DownloadManager] Download failed for "${titleOf(record) || key}": ${message}`);
    if (fileName) await removeLeftover(savedPath ?? fileName, key);
    if (cancelled) store().removeActiveDownload(key);
    else store().setFailedDownload(key, { songId: key, status: 'failed', error: message, song: record });
  } finally {
    stopProgress();
  }
}

/** The catalogue facade's lookup; writes what it found into the record. A failure fails the download. */
async function lookUpThroughFacade(record: Song, key: string): Promise<string | null> {
  record.providerData ??= { id: key.replace('jio_', '') };
  const resolved = (await ProviderRegistry.resolvePlayableSource(record)) ?? record;
  const url = extractAudioUrl(resolved.providerData?.downloadUrl) ?? extractAudioUrl(resolved.downloadUrl);
  if (resolved.providerData) resolved.providerData.downloadUrl = url;
  if (url) record.downloadUrl = url;
  return url;
}

/** The catalogue client's lookup (other than `unless`); writes what it found into the record. Never fails. */
async function lookUpThroughClient(record: Song, key: string, unless?: string): Promise<string | null> {
  try {
    const found = await JioSaavnProvider.resolveFullSongData(catalogueIdOf(record, key));
    const url = extractAudioUrl(found?.downloadUrl);
    if (!url || url === unless) return null;
    record.downloadUrl = url;
    record.providerData = { ...(record.providerData ?? {}), downloadUrl: url };
    return url;
  } catch {
    return null;
  }
}

/** Deletes what a failed download left under its name, unless another record uses that file. */
async function removeLeftover(pathOrName: string, key: string): Promise<void> {
  try {
    let path = withoutScheme(pathOrName);
    if (!path.includes('/')) {
      const directory = await getDownloadsDirectory();
      if (!directory) return;
      path = `${withoutScheme(directory).replace(/\/+$/, '')}/${path}`;
    }
    if (fileHeldByOthers(path, key, [], []) || !(await verifyFileExists(path))) return;
    await safeDeletePhysicalFile(path);
  } catch {
    // Nothing more to do: the download has failed already.
  }
}
