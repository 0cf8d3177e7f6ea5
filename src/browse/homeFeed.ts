import { currentFestivalRows } from '../catalogue/festivals';
import { ProviderRegistry, type SourcedResult } from '../catalogue/ProviderRegistry';
import { RecommendationService } from '../catalogue/RecommendationService';
import type { SectionPage } from '../catalogue/sectionData';
import type { HomeArtistCard, HomeSection } from '../catalogue/sectionDefinitions';
import type { Song } from '../catalogue/types';

// What the Home and Section screens take from the catalogue's home feed, in one place.

export type { HomeArtistCard, HomeSection, SectionPage };
export type HomeItem = Song | HomeArtistCard;

export const getHomeData = (
  force = false,
  options: { pullToRefresh?: boolean } = {},
): Promise<SourcedResult<HomeSection[]>> => ProviderRegistry.getHomeData(force, options);

export const getSectionData = (title: string, page = 1): Promise<SourcedResult<SectionPage>> =>
  ProviderRegistry.getSectionData(title, page);

export const cleanseCachedSections = (rows: unknown): HomeSection[] =>
  RecommendationService.cleanseCachedSections(rows);

/** Stored rows as they may be drawn now: cleansed, and without a festival row whose festival has ended. */
export const cleanseStoredSections = (rows: unknown): HomeSection[] =>
  currentFestivalRows(RecommendationService.cleanseCachedSections(rows));

export const dedupeAcrossSections = (rows: unknown): HomeSection[] => RecommendationService.dedupeAcrossSections(rows);
