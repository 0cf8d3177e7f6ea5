// Usage analytics: a few moments of the app's use become events in a queue that
// survives restarts, uploaded in batches to the analytics backend. Nothing in the
// app waits for this service and none of its failures reaches the listener.
import { songIdentity } from '../catalogue/songIds';
import { NativeModules } from '../../native';
import { ENDPOINTS } from '../app/endpoints';
import type { Song } from '../catalogue/types';
import { http } from '../platform/http';
import { errorMessage, logger } from '../platform/logger';
import { isOnline, network } from '../platform/network';
import { storage } from '../platform/storage';
import { registerReset } from '../platform/resets';

export const INSTALL_ID_KEY = '@veluno_analytics_install_id';
export const QUEUE_KEY = '@veluno_analytics_queue';
export const BATCH_PATH = '/api/analytics/events/batch';

export const MAX_QUEUED_EVENTS = 200;
export const BATCH_SIZE = 40;
export const FLUSH_THRESHOLD = 8;
export const FLUSH_INTERVAL_MS = 30000;
export const UPLOAD_TIMEOUT_MS = 10000;
export const PLAYBACK_START_GUARD_MS = 5000;

const log = logger.tagged('[Analytics]');

export type AnalyticsEventType =
  | 'first_open'
  | 'session_start'
  | 'app_version_report'
  | 'playback_start'
  | 'playback_complete'
  | 'playback_error'
  | 'song_download_complete'
  | 'app_update_downloaded';

export type AnalyticsMetadata = Record<string, unknown>;

export interface AnalyticsEvent {
  eventId: string;
  idempotencyKey?: string;
  eventType: AnalyticsEventType;
  platform: 'android';
  appVersion: string;
  installId: string;
  sessionId: string | null;
  /** ISO 8601 in UTC, with milliseconds. */
  timestamp: string;
  metadata: AnalyticsMetadata;
}

interface PlayingSession {
  trackId: string;
  startedAt: number;
  completionLogged: boolean;
}

/** Song-like records reach us from many builders; some carry artist or album records instead of texts. */
type SongInput = Song | null | undefined;

function hex4(): string {
  return Math.floor(Math.random() * 65536)
    .toString(16)
    .padStart(4, '0');
}

/** 32 random lowercase hexadecimal digits in the groups 8-4-4-4-12. */
export function randomId(): string {
  return `${hex4()}${hex4()}-${hex4()}-${hex4()}-${hex4()}-${hex4()}${hex4()}${hex4()}`;
}

function fieldOf(song: Song, name: string): unknown {
  return (song as Record<string, unknown>)[name];
}

function textField(value: unknown, name: string): string | undefined {
  if (value && typeof value === 'object') {
    const inner = (value as Record<string, unknown>)[name];
    if (typeof inner === 'string' && inner) return inner;
  }
  return undefined;
}

function trackIdOf(song: SongInput): string {
  return songIdentity(song) ?? 'unknown';
}

function artistOf(song: Song): string {
  const artist = fieldOf(song, 'artist');
  if (typeof artist === 'string' && artist) return artist;
  return textField(artist, 'name') ?? 'Unknown Artist';
}

function albumOf(song: Song): string {
  const album = fieldOf(song, 'album');
  if (typeof album === 'string' && album) return album;
  return textField(album, 'name') ?? textField(album, 'title') ?? 'Single';
}

function durationOf(song: Song): number {
  const raw = fieldOf(song, 'duration');
  if (raw === undefined || raw === null) return 0;
  const parsed = parseInt(String(raw), 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** Error texts may quote the stream address; those never leave the phone. */
export function withoutUrls(text: string): string {
  return text.replace(/https?:\/\/[^\s"'<>]+/gi, '[url]');
}

function playbackErrorText(error: unknown): string {
  if (typeof error === 'string') return withoutUrls(error);
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message ? withoutUrls(message) : 'Playback failed';
}

function isStoredEvent(value: unknown): value is AnalyticsEvent {
  return !!value && typeof value === 'object' && typeof (value as { eventId?: unknown }).eventId === 'string';
}

/** The stored events first, then those queued meanwhile; each event id once. */
function mergeQueues(stored: AnalyticsEvent[], early: AnalyticsEvent[]): AnalyticsEvent[] {
  const seen = new Set<string>();
  const merged: AnalyticsEvent[] = [];
  for (const event of [...stored, ...early]) {
    if (seen.has(event.eventId)) continue;
    seen.add(event.eventId);
    merged.push(event);
  }
  return merged;
}

export class AnalyticsService {
  installId: string | null = null;
  sessionId: string | null = null;
  appVersionName = 'unknown';
  appVersionCode: number | null = null;

  /** Oldest first. */
  private queue: AnalyticsEvent[] = [];
  private flushing = false;
  private initialized = false;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  private stopNetworkWatch: (() => void) | null = null;
  private playingSession: PlayingSession | null = null;
  /** The song whose completion was recorded last, for completions outside a playing session of that song. */
  private lastCompletedTrackId: string | null = null;
  /** The one read of the stored queue; the queue is written only after it has succeeded. */
  private storedQueueRead: Promise<void> | null = null;

  /** A copy of the events waiting to be sent, oldest first. */
  get queuedEvents(): AnalyticsEvent[] {
    return [...this.queue];
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      this.sessionId = `ses_${randomId()}`;
      await this.loadAppVersion();

      let firstOpen = false;
      let installId = await storage.getItem(INSTALL_ID_KEY);
      if (!installId) {
        installId = `and_${randomId()}`;
        await storage.setItem(INSTALL_ID_KEY, installId);
        firstOpen = true;
      }
      this.installId = installId;

      await this.readStoredQueue();

      if (firstOpen) this.track('first_open', { firstOpenAt: new Date().toISOString() });
      this.track('session_start', { resumedAt: new Date().toISOString() });
      this.track('app_version_report', { versionName: this.appVersionName, versionCode: this.appVersionCode });

      const timer = setInterval(() => void this.flush(), FLUSH_INTERVAL_MS);
      // Under node (tests, tools) the timer must not keep the process alive.
      (timer as { unref?: () => void }).unref?.();
      this.flushTimer = timer;
      this.stopNetworkWatch = network.addEventListener((state) => {
        if (isOnline(state)) void this.flush();
      });

      await this.flush();
    } catch (error) {
      log.warn('Initialization warning (non-fatal):', errorMessage(error));
    }
  }

  async loadAppVersion(): Promise<void> {
    const updates = NativeModules.UpdateManagerModule;
    try {
      if (typeof updates?.getAppVersionName === 'function') {
        const name = await updates.getAppVersionName();
        if (name !== null && name !== undefined) this.appVersionName = String(name);
      }
      if (typeof updates?.getAppVersionCode === 'function') {
        const code = Number(await updates.getAppVersionCode());
        this.appVersionCode = Number.isFinite(code) ? code : null;
      }
    } catch {
      // What was not read stays "unknown" / none.
    }
  }

  track(eventType: AnalyticsEventType, metadata: AnalyticsMetadata = {}, idempotencyKey?: string): void {
    try {
      const event: AnalyticsEvent = {
        eventId: randomId(),
        ...(idempotencyKey !== undefined ? { idempotencyKey } : {}),
        eventType,
        platform: 'android',
        appVersion: this.appVersionName,
        installId: this.currentInstallId(),
        sessionId: this.sessionId,
        timestamp: new Date().toISOString(),
        metadata,
      };
      this.queue.push(event);
      void this.persistQueue();
      if (this.queue.length >= FLUSH_THRESHOLD) void this.flush();
    } catch {
      // Counting use never disturbs the app.
    }
  }

  trackPlaybackStart(song: SongInput): void {
    if (!song) return;
    const trackId = trackIdOf(song);
    const now = Date.now();
    const session = this.playingSession;
    if (session && session.trackId === trackId && now - session.startedAt < PLAYBACK_START_GUARD_MS) return;
    this.playingSession = { trackId, startedAt: now, completionLogged: false };
    const key = `${this.currentInstallId()}_play_${trackId}_${Math.floor(now / 10000)}`;
    this.track(
      'playback_start',
      {
        trackId,
        trackTitle: song.title || 'Unknown Title',
        artist: artistOf(song),
        album: albumOf(song),
        duration: durationOf(song),
        isOffline: typeof song.downloadUrl === 'string' && song.downloadUrl.startsWith('file://'),
      },
      key,
    );
  }

  trackPlaybackComplete(song: SongInput, playedSeconds: number = 0): void {
    if (!song) return;
    const trackId = trackIdOf(song);
    const session = this.playingSession;
    if (session && session.trackId === trackId) {
      if (session.completionLogged) return;
      session.completionLogged = true;
    } else if (this.lastCompletedTrackId === trackId) {
      // Reached without a playing session of its own (a gapless hand-over): once per song.
      return;
    }
    this.lastCompletedTrackId = trackId;
    const played = Math.round(Number(playedSeconds));
    this.track('playback_complete', {
      trackId,
      trackTitle: song.title || 'Unknown Title',
      artist: artistOf(song),
      playedSeconds: Number.isFinite(played) ? played : 0,
    });
  }

  trackPlaybackError(song: SongInput, error: unknown): void {
    this.track('playback_error', {
      trackId: trackIdOf(song),
      trackTitle: song?.title || 'Unknown',
      error: playbackErrorText(error),
    });
  }

  trackSongDownloadComplete(song: SongInput): void {
    if (!song) return;
    this.track('song_download_complete', {
      trackId: trackIdOf(song),
      trackTitle: song.title || 'Unknown Title',
      artist: artistOf(song),
    });
  }

  /** Uploads one batch of the oldest events; never rejects. */
  async flush(): Promise<void> {
    if (this.flushing || this.queue.length === 0) return;
    this.flushing = true;
    try {
      const state = await network.fetch().catch(() => null);
      if (state?.isConnected !== true) return;
      const batch = this.queue.slice(0, BATCH_SIZE);
      if (!(await this.upload(batch))) return;
      const sent = new Set(batch.map((event) => event.eventId));
      this.queue = this.queue.filter((event) => !sent.has(event.eventId));
      await this.persistQueue();
    } catch {
      // The queue is unchanged; the next flush sends the same events.
    } finally {
      this.flushing = false;
    }
  }

  /** Keeps the newest 200 events and stores them; never rejects. */
  async persistQueue(): Promise<void> {
    this.trimQueue();
    try {
      // Never write over a stored queue that has not been read and merged yet.
      await this.readStoredQueue();
    } catch {
      return;
    }
    this.trimQueue();
    try {
      await storage.setItem(QUEUE_KEY, JSON.stringify(this.queue));
    } catch {
      // A failed write is retried by the next one.
    }
  }

  /** Stops the timer and the network subscription (tests). */
  dispose(): void {
    if (this.flushTimer !== null) clearInterval(this.flushTimer);
    this.flushTimer = null;
    this.stopNetworkWatch?.();
    this.stopNetworkWatch = null;
  }

  private currentInstallId(): string {
    if (!this.installId) this.installId = `and_temp_${randomId().slice(0, 8)}`;
    return this.installId;
  }

  private trimQueue(): void {
    if (this.queue.length > MAX_QUEUED_EVENTS) this.queue = this.queue.slice(-MAX_QUEUED_EVENTS);
  }

  private readStoredQueue(): Promise<void> {
    if (!this.storedQueueRead) {
      const read = (async () => {
        const raw = await storage.getItem(QUEUE_KEY);
        if (raw === null) return;
        let parsed: unknown;
        try {
          parsed = JSON.parse(raw);
        } catch {
          return;
        }
        if (!Array.isArray(parsed)) return;
        this.queue = mergeQueues(parsed.filter(isStoredEvent), this.queue);
      })();
      // A failed read is tried again by the next caller.
      read.catch(() => {
        if (this.storedQueueRead === read) this.storedQueueRead = null;
      });
      this.storedQueueRead = read;
    }
    return this.storedQueueRead;
  }

  private async upload(events: AnalyticsEvent[]): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
    try {
      const response = await http(`${ENDPOINTS.analytics}${BATCH_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ events }),
        signal: controller.signal,
      });
      response.body?.cancel().catch(() => undefined);
      return response.ok;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

export const analytics = new AnalyticsService();

/** Tests only: stops the shared service's timer and subscription and gives it a fresh state. */
export function resetAnalyticsForTests(): void {
  analytics.dispose();
  Object.assign(analytics, new AnalyticsService());
}
registerReset('analytics', resetAnalyticsForTests);
