import type { SourcedResult } from '../catalogue/ProviderRegistry';
import type { Song } from '../catalogue/types';

// What the Home and Section screens take from the catalogue's home feed, in one place.
// HOME FEED STAND-IN: until the feed is merged, its entries answer as a feed that could build no row.

export interface HomeArtistCard {
  type: 'artist';
  id: string;
  title: string;
  art?: string;
  artist?: string;
}

export type HomeItem = Song | HomeArtistCard;

export interface HomeSection {
  id?: string;
  title: string;
  subtitle?: string;
  items?: HomeItem[];
  query?: string;
  isFixed?: boolean;
  isFestival?: boolean;
  isArtistRow?: boolean;
  rulesVersion?: number;
}

export interface SectionPage {
  title: string;
  items: Song[];
}

export function getHomeData(
  _force = false,
  _options: { pullToRefresh?: boolean } = {},
): Promise<SourcedResult<HomeSection[]>> {
  return Promise.reject(new Error('Failed to load eligible home recommendation sections'));
}

export function getSectionData(title: string, _page = 1): Promise<SourcedResult<SectionPage>> {
  return Promise.resolve({ source: 'error', data: { title, items: [] } });
}

export function cleanseCachedSections(rows: unknown): HomeSection[] {
  return Array.isArray(rows) ? (rows as HomeSection[]) : [];
}

export function dedupeAcrossSections(rows: unknown): HomeSection[] {
  return Array.isArray(rows) ? (rows as HomeSection[]) : [];
}
