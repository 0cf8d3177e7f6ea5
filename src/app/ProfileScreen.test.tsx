/*
 * Mounts the profile screens in a small copy of the app's navigation tree and checks where each
 * link leads. The real ProfileScreen and EditProfileScreen are used, while the other destinations
 * are Probe screens that print their route name. Each test renders a fresh tree through
 * renderProfile, clicks, lets the updates settle and then compares the focused tab and route given
 * by where.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { EditProfileScreen } from './EditProfileScreen';
import { ProfileScreen } from './ProfileScreen';
import type { RootStackParams } from './routes';

// The profile screens inside a tree shaped like the app's: tabs, each a stack of its own.

type Params = Record<string, undefined>;
/**
 * The navigators are created once at module level, because creating them during a render would
 * give new component types and remount the whole tree.
 */
const Root = createStackNavigator<Params>();
const Tabs = createBottomTabNavigator<Params>();
const HomeStack = createStackNavigator<Params>();
const LibraryStack = createStackNavigator<Params>();
const SettingsStack = createStackNavigator<Params>();
/**
 * With no headers, the only back buttons are the screens' own; with no animation, a screen change
 * does not have to wait for a transition.
 */
const plain = { headerShown: false, animation: 'none' } as const;

function Probe({ route }: StackScreenProps<Params>) {
  return <Text>{`Probe ${route.name}`}</Text>;
}

/**
 * Starts on Profile so that no test has to navigate there first. The route names must match the
 * ones the profile links use, or their navigation would find no target.
 */
const Home = () => (
  <HomeStack.Navigator screenOptions={plain} initialRouteName="Profile">
    <HomeStack.Screen name="Home" component={Probe} />
    <HomeStack.Screen name="Profile" component={ProfileScreen} />
    <HomeStack.Screen name="EditProfile" component={EditProfileScreen} />
    <HomeStack.Screen name="LikedSongs" component={Probe} />
    <HomeStack.Screen name="Downloads" component={Probe} />
  </HomeStack.Navigator>
);
const Library = () => (
  <LibraryStack.Navigator screenOptions={plain}>
    <LibraryStack.Screen name="Library" component={Probe} />
  </LibraryStack.Navigator>
);
const Settings = () => (
  <SettingsStack.Navigator screenOptions={plain}>
    <SettingsStack.Screen name="Settings" component={Probe} />
  </SettingsStack.Navigator>
);
/**
 * The tab bar is left out, so role queries find the buttons of the screens and not of the tabs.
 */
const Main = () => (
  <Tabs.Navigator screenOptions={{ headerShown: false }} tabBar={() => null}>
    <Tabs.Screen name="HomeTab" component={Home} />
    <Tabs.Screen name="LibraryTab" component={Library} />
    <Tabs.Screen name="SettingsTab" component={Settings} />
  </Tabs.Navigator>
);

async function renderProfile() {
  const ref = createNavigationContainerRef<RootStackParams>();
  render(
    <NavigationContainer ref={ref}>
      <Root.Navigator screenOptions={plain}>
        <Root.Screen name="MainTabs" component={Main} />
      </Root.Navigator>
    </NavigationContainer>,
  );
  // Lets pending promises and state updates finish inside act before a test looks at the screen.
  await act(async () => undefined);
  return ref;
}

/** The focused tab and the focused route within it. */
function where(ref: Awaited<ReturnType<typeof renderProfile>>): string {
  // The root stack has MainTabs as its only route, so that route's nested state is the tab
  // navigator's. It can be undefined until the tabs have mounted, hence the optional steps.
  const tabs = ref.getRootState()?.routes[0]?.state;
  const tab = tabs?.routes[tabs.index ?? 0];
  // getCurrentRoute follows the focused routes down to the deepest one, so a tap on Liked Songs
  // yields "HomeTab LikedSongs".
  return `${tab?.name} ${ref.getCurrentRoute()?.name}`;
}

/**
 * A link's accessible name begins with an icon, then a space, then the title. The pattern is open
 * at the end, so further text after the title still matches.
 */
const link = (title: string) => screen.getByRole('button', { name: new RegExp(`^\\S+ ${title}`) });

describe('ProfileScreen', () => {
  it('shows the fixed profile, stats and links', async () => {
    await renderProfile();
    const text = screen.getByTestId('screen-Profile').textContent ?? '';
    // textContent joins neighbouring texts with no separator, which is why a number and its
    // caption are written as one, as in "1,420Songs Played".
    for (const part of [
      'Profile',
      'Meera ✓',
      '@meera.veluno',
      'Veluno Member • Pune',
      '✎ Edit Profile',
      'Listening Stats',
      'THIS MONTH',
      '1,420Songs Played',
      '8,650Minutes Listened',
      'Shreya G.Favorite Artist',
      '248 Songs',
      'Dolby Atmos • Hi-Res',
      '🎵 VELUNO ACOUSTIC ENGINE',
      'Version 3.4.2 (Pune Build)',
    ]) {
      expect(text).toContain(part);
    }
  });

  // The first two links stay in the home tab's own stack; the other four must switch tabs, so the
  // expected value names both the tab and the route.
  it.each([
    ['Liked Songs', 'HomeTab LikedSongs'],
    ['Downloads & Offline', 'HomeTab Downloads'],
    ['My Playlists', 'LibraryTab Library'],
    ['Favorite Artists', 'LibraryTab Library'],
    ['Listening History', 'LibraryTab Library'],
    ['Audio Settings', 'SettingsTab Settings'],
  ])('opens %s at %s', async (title, target) => {
    const ref = await renderProfile();
    fireEvent.click(link(title));
    // A tab that has not been opened yet mounts its stack only now, so the nested route may not be
    // known until this has settled.
    await act(async () => undefined);
    expect(where(ref)).toBe(target);
  });

  it('does nothing on the menu and camera buttons', async () => {
    const ref = await renderProfile();
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    fireEvent.click(screen.getByRole('button', { name: 'Change photo' }));
    await act(async () => undefined);
    // The position being unchanged is the whole check: neither button may navigate.
    expect(where(ref)).toBe('HomeTab Profile');
  });

  it('opens the edit screen, whose back button returns to the profile', async () => {
    const ref = await renderProfile();
    fireEvent.click(screen.getByRole('button', { name: '✎ Edit Profile' }));
    await act(async () => undefined);
    expect(where(ref)).toBe('HomeTab EditProfile');
    expect(screen.getByText('Profile editing is currently a mockup.')).toBeTruthy();
    // The stack keeps the profile mounted under the edit screen, so there can be several buttons
    // with this name. Matches come in document order, and the last belongs to the screen on top.
    const backs = screen.getAllByRole('button', { name: 'Go back' });
    fireEvent.click(backs[backs.length - 1]);
    await act(async () => undefined);
    expect(where(ref)).toBe('HomeTab Profile');
  });
});
