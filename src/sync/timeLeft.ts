// How long a sharing code or a shared library's access still lasts, as the cloud library screens say it.

const MINUTE_MS = 60000;

/** Rounds to the nearest whole number, halves upwards. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * "12 min", "5 h" or "3 days" until the ISO time `until`; `whenOver` once it has passed or when it is
 * no time at all.
 */
export function timeLeftText(until: unknown, now: number, whenOver: string): string {
  const end = typeof until === 'string' ? Date.parse(until) : Number.NaN;
  if (!Number.isFinite(end)) return whenOver;
  const left = end - now;
  if (left <= 0) return whenOver;
  const minutes = Math.ceil(left / MINUTE_MS);
  if (minutes < 60) return `${minutes} min`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 48) return `${hours} h`;
  return `${roundHalfUp(hours / 24)} days`;
}

/** True while the ISO time `until` lies after now. */
export function isLaterThan(until: unknown, now: number): boolean {
  const end = typeof until === 'string' ? Date.parse(until) : Number.NaN;
  return Number.isFinite(end) && end > now;
}
