import type { NavigationContainerRef } from '@react-navigation/native';
import type { DetailRoutes, MainTabParams, RootStackParams } from '../app/routes';

// Navigation from the song menu, which lies above every screen: it first leaves a player screen of the
// root stack, then opens the route where the listener is.

export type RootNavigation = Pick<NavigationContainerRef<RootStackParams>, 'getRootState' | 'goBack' | 'navigate'>;

export type MenuDestination =
  | { route: 'SearchTab'; params: { query: string; autoSearch: true } }
  | { route: 'ArtistProfile'; params: DetailRoutes['ArtistProfile'] }
  | { route: 'AlbumDetail'; params: DetailRoutes['AlbumDetail'] };

/** Time given to the player screen to leave before the next route opens. */
export const SAFE_NAVIGATE_DELAY_MS = 50;

const PLAYER_ROUTES = new Set(['NowPlaying', 'Queue']);

interface RouteState {
  index?: number;
  routes: readonly { name: string; state?: RouteState }[];
}

function currentRoute(state: RouteState | undefined) {
  if (!state || state.routes.length === 0) return undefined;
  return state.routes[state.index ?? state.routes.length - 1];
}

/** The tab that shows: the focused route of the main tabs, else the Home tab. */
function shownTab(root: RootNavigation): keyof MainTabParams {
  const rootState = root.getRootState() as RouteState | undefined;
  const tabs = rootState?.routes.find((route) => route.name === 'MainTabs')?.state;
  const name = currentRoute(tabs)?.name;
  return name === 'SearchTab' || name === 'LibraryTab' || name === 'SettingsTab' ? name : 'HomeTab';
}

/**
 * Leaves Now Playing or the queue when one of them shows, then, `SAFE_NAVIGATE_DELAY_MS` later, opens
 * the destination: the Search tab back at its Search screen, or a detail route in the tab that shows.
 * Gives the function that cancels the pending step.
 */
export function safeNavigate(root: RootNavigation, destination: MenuDestination): () => void {
  const state = root.getRootState() as RouteState | undefined;
  const current = currentRoute(state)?.name;
  if (current && PLAYER_ROUTES.has(current)) root.goBack();
  const timer = setTimeout(() => {
    if (destination.route === 'SearchTab') {
      root.navigate('MainTabs', {
        screen: 'SearchTab',
        params: { screen: 'Search', params: destination.params, pop: true },
      });
      return;
    }
    const tab = shownTab(root);
    const nested =
      destination.route === 'ArtistProfile'
        ? { screen: 'ArtistProfile' as const, params: destination.params }
        : { screen: 'AlbumDetail' as const, params: destination.params };
    root.navigate('MainTabs', { screen: tab, params: nested });
  }, SAFE_NAVIGATE_DELAY_MS);
  return () => clearTimeout(timer);
}
