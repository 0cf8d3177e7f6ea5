/*
 * Builds the app's navigator tree: a root stack that starts on the splash screen, a tab navigator
 * inside it, and a stack inside each tab. `RootNavigator` is the entry point and renders
 * `MainTabs`, whose tabs render the stacks. Each stack adds the shared detail screens through
 * `detailGroup`, so a detail screen opens within the tab it was reached from. Options merge from
 * navigator to group to screen, the later one winning: fade by default, none for details, slide up
 * for `NowPlaying` and `Queue`. Those two sit beside `MainTabs` in the root stack, so they cover
 * the tab bar too.
 */
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { DarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { Platform } from 'react-native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { AlbumDetailScreen } from '../browse/AlbumDetailScreen';
import { ArtistProfileScreen } from '../browse/ArtistProfileScreen';
import { HomeScreen } from '../browse/HomeScreen';
import { PlaylistDetailScreen } from '../browse/PlaylistDetailScreen';
import { SearchScreen } from '../browse/SearchScreen';
import { SectionSongsScreen } from '../browse/SectionSongsScreen';
import { DownloadsScreen } from '../library/DownloadsScreen';
import { LibraryScreen } from '../library/LibraryScreen';
import { LikedSongsScreen } from '../library/LikedSongsScreen';
import { BottomPlayerNav } from '../playback/BottomPlayerNav';
import { NowPlayingScreen } from '../playback/NowPlayingScreen';
import { QueueScreen } from '../playback/QueueScreen';
import { LibraryBackupScreen } from '../sync/LibraryBackupScreen';
import { LibrarySharingScreen } from '../sync/LibrarySharingScreen';
import { SharedLibraryScreen } from '../sync/SharedLibraryScreen';
import { screenBoundary } from '../ui/ErrorBoundary';
import { EditProfileScreen } from './EditProfileScreen';
import { ProfileScreen } from './ProfileScreen';
import type {
  DetailRoutes,
  HomeStackParams,
  LibraryStackParams,
  MainTabParams,
  RootStackParams,
  SearchStackParams,
  SettingsStackParams,
} from './routes';
import { SettingsScreen } from './SettingsScreen';
import { SplashScreen } from './SplashScreen';

/**
 * `colors` is spread again because a plain override would replace the whole object and lose the
 * other dark colours. The transparent background leaves whatever is drawn behind the navigator
 * visible.
 */
export const navigationTheme: NavigationTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: 'transparent' },
};

/**
 * Defaults for the root stack and the tab stacks; a group or screen that sets only `animation`
 * still inherits the hidden header and the card style.
 */
const fadeScreens: StackNavigationOptions = {
  headerShown: false,
  animation: 'fade',
  // flex: in a browser a card otherwise grows with its content, and nothing inside it can scroll.
  cardStyle: { flex: 1, backgroundColor: 'transparent' },
};

const slideUp: StackNavigationOptions = { animation: 'slide_from_bottom' };

/**
 * The navigators are created once at module level. Creating one inside a component would give a
 * new component type on each render, and React would remount the screens and lose their state.
 */
const Root = createStackNavigator<RootStackParams>();
const Tabs = createBottomTabNavigator<MainTabParams>();
const HomeStackNav = createStackNavigator<HomeStackParams>();
const SearchStackNav = createStackNavigator<SearchStackParams>();
const LibraryStackNav = createStackNavigator<LibraryStackParams>();
const SettingsStackNav = createStackNavigator<SettingsStackParams>();

/**
 * The tab stacks have different parameter lists, so their types do not match one another. This
 * common type covers just the shared detail routes, and the callers cast to it.
 */
type AnyStack = ReturnType<typeof createStackNavigator<DetailRoutes>>;

/** The eleven detail routes every tab stack shares; each stack keeps its own instances. */
function detailGroup(Stack: AnyStack) {
  // Called as a plain function, since a navigator accepts only screens, groups and fragments as
  // direct children and would reject a wrapper component.
  return (
    <Stack.Group screenOptions={{ animation: 'none' }}>
      <Stack.Screen name="SectionSongs" component={SectionSongsScreen} />
      <Stack.Screen name="ArtistProfile" component={ArtistProfileScreen} />
      <Stack.Screen name="AlbumDetail" component={AlbumDetailScreen} />
      <Stack.Screen name="PlaylistDetail" component={PlaylistDetailScreen} />
      <Stack.Screen name="Downloads" component={DownloadsScreen} />
      <Stack.Screen name="Profile" component={ProfileScreen} />
      <Stack.Screen name="LikedSongs" component={LikedSongsScreen} />
      <Stack.Screen name="EditProfile" component={EditProfileScreen} />
      <Stack.Screen name="LibraryBackup" component={LibraryBackupScreen} />
      <Stack.Screen name="LibrarySharing" component={LibrarySharingScreen} />
      <Stack.Screen name="SharedLibrary" component={SharedLibraryScreen} />
    </Stack.Group>
  );
}

/**
 * `Home` is declared first and no `initialRouteName` is given, so the stack starts on it.
 * `screenLayout` wraps each screen separately in the boundary.
 */
export function HomeStack() {
  return (
    <HomeStackNav.Navigator screenOptions={fadeScreens} screenLayout={screenBoundary}>
      <HomeStackNav.Screen name="Home" component={HomeScreen} />
      {detailGroup(HomeStackNav as unknown as AnyStack)}
    </HomeStackNav.Navigator>
  );
}

/**
 * `Search` must stay ahead of the detail group, or a detail route would become the stack's first
 * screen.
 */
export function SearchStack() {
  return (
    <SearchStackNav.Navigator screenOptions={fadeScreens} screenLayout={screenBoundary}>
      <SearchStackNav.Screen name="Search" component={SearchScreen} />
      {detailGroup(SearchStackNav as unknown as AnyStack)}
    </SearchStackNav.Navigator>
  );
}

export function LibraryStack() {
  return (
    <LibraryStackNav.Navigator screenOptions={fadeScreens} screenLayout={screenBoundary}>
      <LibraryStackNav.Screen name="Library" component={LibraryScreen} />
      {detailGroup(LibraryStackNav as unknown as AnyStack)}
    </LibraryStackNav.Navigator>
  );
}

/**
 * `useProfileLinks` reaches this root by the name `Settings`, as it does `Library` in the stack
 * above, so a rename must be made there too.
 */
export function SettingsStack() {
  return (
    <SettingsStackNav.Navigator screenOptions={fadeScreens} screenLayout={screenBoundary}>
      <SettingsStackNav.Screen name="Settings" component={SettingsScreen} />
      {detailGroup(SettingsStackNav as unknown as AnyStack)}
    </SettingsStackNav.Navigator>
  );
}

/**
 * A tab that is not shown keeps its screens, their state and their scroll places, but in a browser the
 * tab navigator only puts it behind the shown one, where every frame would lay it out and paint it again
 * (Home's rows and their covers under the search results). The browser's own `content-visibility` skips
 * it until it is shown; other platforms have no such style and keep the navigator's own layout.
 */
const hiddenTab =
  Platform.OS === 'web'
    ? ({ contentVisibility: 'hidden' } as unknown as BottomTabNavigationOptions['sceneStyle'])
    : undefined;

/**
 * `screenOptions` is a function so that it runs per tab and again when the focus moves; only
 * unfocused tabs get the hidden style. Off the web both branches are undefined. `HomeTab` is
 * declared first, so it is the tab shown at the start.
 */
export function MainTabs() {
  return (
    <Tabs.Navigator
      screenOptions={({ navigation }) => ({
        headerShown: false,
        sceneStyle: navigation.isFocused() ? undefined : hiddenTab,
      })}
      tabBar={(props) => <BottomPlayerNav {...props} />}
    >
      <Tabs.Screen name="HomeTab" component={HomeStack} />
      <Tabs.Screen name="SearchTab" component={SearchStack} />
      <Tabs.Screen name="LibraryTab" component={LibraryStack} />
      <Tabs.Screen name="SettingsTab" component={SettingsStack} />
    </Tabs.Navigator>
  );
}

/**
 * The initial route is named explicitly, so reordering the screens would not change where the app
 * starts.
 */
export function RootNavigator() {
  return (
    <Root.Navigator initialRouteName="Splash" screenOptions={fadeScreens} screenLayout={screenBoundary}>
      <Root.Screen name="Splash" component={SplashScreen} />
      <Root.Screen name="MainTabs" component={MainTabs} />
      <Root.Screen name="NowPlaying" component={NowPlayingScreen} options={slideUp} />
      <Root.Screen name="Queue" component={QueueScreen} options={slideUp} />
    </Root.Navigator>
  );
}
