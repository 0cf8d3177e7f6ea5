import type { QualityUrl } from '../catalogue/types';
import { network, type NetworkState } from '../platform/network';
import { registerReset } from '../platform/resets';

// Chooses the stream URL to play or download: the best bitrate not above a target, where the
// target is the listener's tier, capped by the network type and lowered by a stall penalty that
// grows on slow starts and stalls and decays with time. One process-wide state.

export const BITRATE_LADDER = ['12kbps', '48kbps', '96kbps', '160kbps', '320kbps'] as const;
export type BitrateLabel = (typeof BITRATE_LADDER)[number];

const MAX_PENALTY = 4;
const DECAY_INTERVAL_MS = 240_000;
const SLOW_START_MS = 5_000;

const TIER_CAP: Record<string, BitrateLabel> = { Low: '96kbps', Medium: '160kbps', High: '320kbps' };

interface QualityState {
  type: string;
  generation: string | null;
  connected: boolean;
  penalty: number;
  lastPenaltyChange: number;
  loadStart: number | null;
}

const initialState = (): QualityState => ({
  type: 'unknown',
  generation: null,
  connected: true,
  penalty: 0,
  lastPenaltyChange: 0,
  loadStart: null,
});

let state = initialState();
// Counts change events, so a first reading that answers after an event does not overwrite it.
let eventsSeen = 0;

function rankOf(quality: unknown): number {
  return typeof quality === 'string' ? (BITRATE_LADDER as readonly string[]).indexOf(quality) : -1;
}

function applyReading(reading: NetworkState | null | undefined): void {
  if (!reading) return;
  const type = reading.type || 'unknown';
  const generation = type === 'cellular' ? (reading.details?.cellularGeneration ?? null) : null;
  if (type !== state.type || generation !== state.generation) state.penalty = 0;
  state.type = type;
  state.generation = generation;
  state.connected = reading.isConnected !== false;
}

function readNetworkOnce(): Promise<void> {
  const seenBefore = eventsSeen;
  let pending: Promise<NetworkState>;
  try {
    pending = network.fetch();
  } catch {
    return Promise.resolve();
  }
  return pending.then(
    (reading) => {
      if (eventsSeen === seenBefore) applyReading(reading);
    },
    () => undefined,
  );
}

function onNetworkChange(reading: NetworkState): void {
  eventsSeen += 1;
  applyReading(reading);
}

// The network module keeps this listener across implementation swaps, and attaches it once one is installed.
network.addEventListener(onNetworkChange);
void readNetworkOnce();

function networkCap(): BitrateLabel {
  if (state.type === 'cellular') {
    if (state.generation === '2g') return '48kbps';
    if (state.generation === '3g') return '96kbps';
    if (state.generation === '5g') return '320kbps';
    return '160kbps';
  }
  if (state.type === 'wifi' || state.type === 'ethernet') return '320kbps';
  return '160kbps';
}

function decay(): void {
  const now = Date.now();
  if (state.penalty > 0 && now - state.lastPenaltyChange > DECAY_INTERVAL_MS) {
    state.penalty -= 1;
    state.lastPenaltyChange = now;
  }
}

function raisePenalty(now: number): void {
  state.lastPenaltyChange = now;
  if (state.penalty < MAX_PENALTY) state.penalty += 1;
}

/** The ladder label allowed now for a tier ("Low", "Medium" or "High"; anything else counts as "High"). */
export function getTargetQuality(tier: string | null = 'High'): BitrateLabel {
  decay();
  const tierCap = (tier && Object.prototype.hasOwnProperty.call(TIER_CAP, tier) ? TIER_CAP[tier] : TIER_CAP.High)!;
  const cap = Math.min(rankOf(tierCap), rankOf(networkCap()));
  const floor = state.type === 'cellular' && state.generation === '2g' ? 0 : 1;
  return BITRATE_LADDER[Math.max(floor, cap - state.penalty)];
}

function entryUrl(entry: unknown): string | null {
  if (!entry || typeof entry !== 'object') return null;
  const url = (entry as { url?: unknown }).url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** The URL of the best entry not above the current target; the lowest offered when all are above it. */
export function pickAdaptiveUrl(
  list: readonly QualityUrl[] | null | undefined,
  tier: string | null = 'High',
): string | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  const target = rankOf(getTargetQuality(tier));
  const candidates = list
    .map((entry: unknown) => ({ url: entryUrl(entry), rank: entry ? rankOf((entry as QualityUrl).quality) : -1 }))
    .filter((c): c is { url: string; rank: number } => c.url !== null && c.rank >= 0)
    .sort((a, b) => b.rank - a.rank);
  if (candidates.length === 0) return entryUrl(list[0]);
  const pick = candidates.find((c) => c.rank <= target) ?? candidates[candidates.length - 1];
  return pick.url;
}

/** The stream URL to use for a list of stream entries and a quality tier ("High" when not given). */
export function pickQualityUrl(
  list: readonly QualityUrl[] | null | undefined,
  tier: string | null = 'High',
): string | null {
  return pickAdaptiveUrl(list, tier);
}

/** True on a 2g or 3g cellular link, or while a stall penalty stands. */
export function isSlowNetwork(): boolean {
  decay();
  if (state.type === 'cellular' && (state.generation === '2g' || state.generation === '3g')) return true;
  return state.penalty > 0;
}

/** True when the last network reading said not connected. */
export function isOffline(): boolean {
  return !state.connected;
}

/** A stream load begins now. */
export function markLoadStart(): void {
  state.loadStart = Date.now();
}

/** The noted load has produced playback; a start slower than 5 s raises the penalty. */
export function markLoadEnd(): void {
  if (state.loadStart === null) return;
  const now = Date.now();
  const elapsed = now - state.loadStart;
  state.loadStart = null;
  if (elapsed > SLOW_START_MS) raisePenalty(now);
}

/** Playback stalled: the penalty rises by one step, up to four. */
export function reportStall(): void {
  raisePenalty(Date.now());
}

/** Tests only: the state a fresh process has, then one reading of the installed network status. */
export function resetStreamQualityForTests(): Promise<void> {
  state = initialState();
  eventsSeen = 0;
  return readNetworkOnce();
}
registerReset('stream quality', resetStreamQualityForTests);
