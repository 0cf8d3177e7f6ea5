/*
 * Mounts the listed Home routes in a navigation container, so that a tap in a screen under test
 * lands on a registered route the test can read as text. The result joins Testing Library's
 * queries with the navigation ref, for checking or moving the stack directly.
 */
import { render } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { HomeStackParams } from '../app/routes';

// A Home stack in a navigation container for screen tests: the screens under test are real, every
// other route is a probe that prints its name and parameters.

type Params = HomeStackParams & { Start: undefined };
/**
 * Lets screens with different props share one `component` slot; the cast gives up checking that a
 * screen fits its route.
 */
type AnyScreen = ComponentType<StackScreenProps<Params, keyof Params>>;

const Stack = createStackNavigator<Params>();

function Probe({ route }: StackScreenProps<Params>) {
  return <Text>{`Probe ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * Only routes listed here are registered; a component passed for another name is never mounted.
 */
const ROUTES: (keyof Params)[] = ['Start', 'Home', 'SectionSongs', 'ArtistProfile', 'AlbumDetail', 'PlaylistDetail'];

/**
 * `params` reach the initial route alone; the others get theirs from navigation.
 */
export function renderStack<K extends keyof Params>(
  screens: Partial<Record<keyof Params, ComponentType<never>>>,
  initial: K,
  params?: Params[K],
) {
  const ref = createNavigationContainerRef<Params>();
  const view = render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
        {ROUTES.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={(screens[name] as AnyScreen | undefined) ?? Probe}
            initialParams={name === initial ? (params as object | undefined) : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...view, ref };
}
