/*
 * Passes home and section requests on to RecommendationService and joins equal requests that run
 * at the same time under one key. Section pages are looked up in the cache first and stored after
 * a successful fetch, with New Releases as the exception.
 */
import { logger } from '../platform/logger';
import { RecommendationService } from './RecommendationService';
import { executeWithDeduplication, getCache, setCache, type SourcedResult } from './registryCache';
import type { SectionPage } from './sectionData';
import type { HomeSection } from './sectionDefinitions';

// The catalogue facade's entries to the home feed: one home build per kind at a time, and
// section pages kept two hours in memory.

const log = logger.tagged('[ProviderRegistry]');

export const HOME_BUILD_KEY = 'home_data_rec_v2';
export const HOME_PULL_BUILD_KEY = 'home_data_rec_v2_pull';
const SECTION_TTL_SECONDS = 7200;

export function getHomeData(
  force = false,
  { pullToRefresh = false }: { pullToRefresh?: boolean } = {},
): Promise<SourcedResult<HomeSection[]>> {
  // A pull has its own key so that it does not join an ordinary build already running, which might
  // reuse cached New Releases. The force flag is not part of the key.
  const key = pullToRefresh ? HOME_PULL_BUILD_KEY : HOME_BUILD_KEY;
  return executeWithDeduplication(key, () => RecommendationService.buildHomeRecommendations(force, { pullToRefresh }));
}

export async function getSectionData(title: string, page = 1): Promise<SourcedResult<SectionPage>> {
  if (
    String(title ?? '')
      .trim()
      .toLowerCase() === 'new releases'
  ) {
    // Bypasses this cache and the error answer below, so a failure here rejects.
    return { source: 'api', data: await RecommendationService.getSectionData(title, page) };
  }
  const key = `section_${title}_p${page}`;
  const cached = getCache<SectionPage>(key);
  if (cached) return { source: 'cache', data: cached };
  return executeWithDeduplication(key, async (): Promise<SourcedResult<SectionPage>> => {
    try {
      const data = await RecommendationService.getSectionData(title, page);
      setCache(key, data, SECTION_TTL_SECONDS);
      return { source: 'api', data };
    } catch (error) {
      log.error('getSectionData error:', error);
      // The empty page is not cached, so a later request tries again.
      return { source: 'error', data: { title, items: [] } };
    }
  });
}
