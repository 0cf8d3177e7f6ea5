import { GENUINE_ARTISTS } from './artists';
import { stripJio } from './raw';

// The artists whose newest entries the New Releases harvest asks for.

/** Curated Bollywood legends whose new entries are rarely new songs. */
export const EXCLUDED_LEGEND_SINGERS: readonly string[] = [
  'Lata Mangeshkar',
  'Kishore Kumar',
  'Mohammed Rafi',
  'Mukesh',
  'Asha Bhosle',
];
/** Curated artists of any category who are always asked. */
export const ALWAYS_NEW_RELEASE_ARTISTS: readonly string[] = ['Diljit Dosanjh', 'Guru Randhawa', 'B Praak'];
export const EXTRA_NEW_RELEASE_ARTIST_IDS: readonly string[] = [
  '5483315',
  '1526683',
  '716421',
  '696012',
  '2416563',
  '6153618',
  '1530089',
  '881158',
  '3049201',
  '2739182',
  '614938',
  '4127330',
  '1985612',
  '5521837',
];

export function bollywoodNewReleaseArtistIds(): string[] {
  const curated = GENUINE_ARTISTS.filter(
    (row) =>
      (row.category === 'Bollywood' && !EXCLUDED_LEGEND_SINGERS.includes(row.name)) ||
      ALWAYS_NEW_RELEASE_ARTISTS.includes(row.name),
  ).map((row) => stripJio(row.rawId || row.id));
  return [...new Set([...curated, ...EXTRA_NEW_RELEASE_ARTIST_IDS])].filter((id) => /^\d+$/.test(id));
}
