/*
 * Types the route parameters of the root stack, the tabs and the tab stacks, nesting each list in
 * its parent's through `NavigatorScreenParams` so that a call naming a tab, a screen and its
 * parameters is checked at each level.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

/** The shared group of detail routes that every tab stack registers after its root. */
export type DetailRoutes = {
  SectionSongs: { sectionTitle?: string; sectionQuery?: string; sectionId?: string };
  /**
   * The `undefined` arm lets callers navigate with no second argument.
   */
  ArtistProfile: { artistId?: string; artistName?: string } | undefined;
  /**
   * `albumId` is required, so this route cannot be opened without parameters.
   */
  AlbumDetail: { albumId: string; albumName?: string };
  PlaylistDetail: { playlistId?: string; isPersonal?: boolean } | undefined;
  Downloads: undefined;
  Profile: undefined;
  LikedSongs: undefined;
  EditProfile: undefined;
  LibraryBackup: undefined;
  LibrarySharing: undefined;
  SharedLibrary: undefined;
};

export type HomeStackParams = { Home: undefined } & DetailRoutes;
export type SearchStackParams = { Search: { query?: string; autoSearch?: boolean } | undefined } & DetailRoutes;
export type LibraryStackParams = { Library: undefined } & DetailRoutes;
export type SettingsStackParams = { Settings: undefined } & DetailRoutes;

export type MainTabParams = {
  HomeTab: NavigatorScreenParams<HomeStackParams> | undefined;
  SearchTab: NavigatorScreenParams<SearchStackParams> | undefined;
  LibraryTab: NavigatorScreenParams<LibraryStackParams> | undefined;
  SettingsTab: NavigatorScreenParams<SettingsStackParams> | undefined;
};

export type RootStackParams = {
  Splash: undefined;
  MainTabs: NavigatorScreenParams<MainTabParams> | undefined;
  NowPlaying: undefined;
  Queue: undefined;
};

/**
 * Gives React Navigation's hooks the root list as their default when a caller passes no type
 * argument.
 */
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParams {}
  }
}
