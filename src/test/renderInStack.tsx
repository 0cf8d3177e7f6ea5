import { act, render } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { LibraryStackParams } from '../app/routes';

// Renders one screen of the Library stack with stand-in screens for every route it may open;
// a stand-in shows its route name and parameters, so a test reads where a tap went.

type Params = LibraryStackParams & { Start: undefined; Search: undefined };
const Stack = createStackNavigator<Params>();

function Probe({ route }: StackScreenProps<Params>) {
  return <Text>{`Probe ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

const ROUTES = ['AlbumDetail', 'PlaylistDetail', 'ArtistProfile', 'Search'] as const;

export async function renderInStack(name: keyof LibraryStackParams, component: ComponentType<never>) {
  const ref = createNavigationContainerRef<Params>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Start" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Start" component={Probe} />
        <Stack.Screen name={name} component={component as ComponentType<object>} />
        {ROUTES.filter((route) => route !== name).map((route) => (
          <Stack.Screen key={route} name={route} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {
    ref.navigate(name as never);
    await Promise.resolve();
  });
  return ref;
}
