// In-memory timings of playback and catalogue requests. Nothing is stored, shown or sent,
// and what it holds is bounded.

export interface ApiCallRecord {
  endpoint: string;
  durationMs: number;
  success: boolean;
  fromCache: boolean;
  /** Milliseconds since the epoch when recorded. */
  timestamp: number;
}

const MAX_API_CALLS = 50;

export class PerformanceMonitor {
  playRequestToPlaybackMs = 0;
  rebufferCount = 0;
  rebufferTotalDurationMs = 0;
  trackTransitionGapMs = 0;
  /** The last 50 catalogue requests, oldest first. */
  readonly apiCalls: ApiCallRecord[] = [];
  cacheHits = 0;
  cacheMisses = 0;

  /**
   * Null in these three fields means nothing is pending. A time is set by the opening event and
   * cleared by the closing one, so each opening is measured at most once.
   */
  private playIntentAt: number | null = null;
  private rebufferStartAt: number | null = null;
  private trackEndAt: number | null = null;

  recordPlayIntent(_title?: string): void {
    this.playIntentAt = Date.now();
  }

  /**
   * Pairs with the latest recordPlayIntent; the title is not compared, so any playing event closes
   * the request.
   */
  recordPlaybackStarted(_title?: string): void {
    if (this.playIntentAt === null) return;
    this.playRequestToPlaybackMs = Date.now() - this.playIntentAt;
    this.playIntentAt = null;
  }

  recordRebufferStart(): void {
    this.rebufferStartAt = Date.now();
    // Counted at the start, so a rebuffer that never ends is in the count but adds no duration.
    this.rebufferCount += 1;
  }

  recordRebufferEnd(): void {
    if (this.rebufferStartAt === null) return;
    this.rebufferTotalDurationMs += Date.now() - this.rebufferStartAt;
    this.rebufferStartAt = null;
  }

  recordTrackEnd(): void {
    this.trackEndAt = Date.now();
  }

  /**
   * Holds the latest gap only, unlike the rebuffer time, which is summed.
   */
  recordNextTrackStart(): void {
    if (this.trackEndAt === null) return;
    this.trackTransitionGapMs = Date.now() - this.trackEndAt;
    this.trackEndAt = null;
  }

  recordApiCall(endpoint: string, durationMs: number, success = true, fromCache = false): void {
    if (fromCache) this.cacheHits += 1;
    else this.cacheMisses += 1;
    this.apiCalls.push({ endpoint, durationMs, success, fromCache, timestamp: Date.now() });
    // Each call adds one entry, so removing one from the front is enough to keep the limit.
    if (this.apiCalls.length > MAX_API_CALLS) this.apiCalls.shift();
  }
}

export const perfMonitor = new PerformanceMonitor();
