import { AccessibilityInfo, Animated, Easing } from 'react-native';
import { USE_NATIVE_DRIVER } from './nativeDriver';

// One animated value and one loop for every skeleton block in the app, so the
// highlight crosses the whole window as one wave.

export const SHIMMER_SWEEP_MS = 1700;
export const SHIMMER_PAUSE_MS = 300;
export const SHIMMER_WINDOW = 0.45;
export const SHIMMER_SPREAD = 0.55;

export const shimmerProgress = new Animated.Value(0);

let loop: Animated.CompositeAnimation | null = null;
let mountCount = 0;
let reduceMotion = false;

function readReduceMotion(): void {
  let changed = false;
  try {
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => {
        // a change event that came first is newer than this first reading
        if (!changed) reduceMotion = on;
      },
      () => undefined,
    );
    AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => {
      changed = true;
      reduceMotion = on;
    });
  } catch {
    // a platform without the setting keeps the motion on
  }
}
readReduceMotion();

export function isReduceMotionOn(): boolean {
  return reduceMotion;
}

/** Whether the shared loop runs (it does exactly while a counted block is mounted). */
export function isShimmerRunning(): boolean {
  return loop !== null;
}

/** A block mounted; answers whether it was counted (and so must call `releaseShimmer` when it goes). */
export function retainShimmer(): boolean {
  if (reduceMotion) return false;
  mountCount += 1;
  if (mountCount === 1) {
    shimmerProgress.setValue(0);
    loop = Animated.loop(
      Animated.sequence([
        Animated.timing(shimmerProgress, {
          toValue: 1,
          duration: SHIMMER_SWEEP_MS,
          easing: Easing.linear,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.delay(SHIMMER_PAUSE_MS),
      ]),
    );
    loop.start();
  }
  return true;
}

export function releaseShimmer(): void {
  mountCount = Math.max(0, mountCount - 1);
  if (mountCount === 0 && loop) {
    loop.stop();
    loop = null;
  }
}

/** When a block's highlight starts crossing it, as a share of the sweep: later towards the bottom-right. */
export function shimmerPhase(x: number, y: number, windowWidth: number, windowHeight: number): number {
  const total = windowWidth + windowHeight;
  const share = total > 0 ? (x + y) / total : 0;
  return Math.min(1, Math.max(0, Number.isFinite(share) ? share : 0)) * SHIMMER_SPREAD;
}
