import { GENUINE_ARTISTS } from './artists';
import { stripJio } from './raw';
import type { ArtistCard } from './types';

// The artists whose newest entries the New Releases harvest asks for, by their checked ids.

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
/** Further curated artists asked after those, by name, so that their checked ids are asked. */
export const EXTRA_NEW_RELEASE_ARTISTS: readonly string[] = [
  'AP Dhillon',
  'Karan Aujla',
  'Ammy Virk',
  'Harrdy Sandhu',
  'Jass Manak',
  'Shubh',
  'Sidhu Moose Wala',
];
/** Catalogue ids asked beyond the curated artists (recorded from the catalogue's answers). */
export const EXTRA_NEW_RELEASE_ARTIST_IDS: readonly string[] = ['881158'];

const isAskedFirst = (row: ArtistCard) =>
  (row.category === 'Bollywood' && !EXCLUDED_LEGEND_SINGERS.includes(row.name)) ||
  ALWAYS_NEW_RELEASE_ARTISTS.includes(row.name);

/** Whether the harvest asks for this curated row's artist. */
export const isNewReleaseArtistRow = (row: ArtistCard): boolean =>
  isAskedFirst(row) || EXTRA_NEW_RELEASE_ARTISTS.includes(row.name);

export function bollywoodNewReleaseArtistIds(): string[] {
  const idOf = (row: ArtistCard) => stripJio(row.rawId || row.id);
  const curated = GENUINE_ARTISTS.filter(isAskedFirst).map(idOf);
  const extra = EXTRA_NEW_RELEASE_ARTISTS.flatMap((name) => GENUINE_ARTISTS.filter((row) => row.name === name)).map(
    idOf,
  );
  return [...new Set([...curated, ...extra, ...EXTRA_NEW_RELEASE_ARTIST_IDS])].filter((id) => /^\d+$/.test(id));
}
