import { render } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { DetailRoutes } from '../app/routes';

// Renders one detail screen in a stack whose first route is a probe that names itself, so that a
// test can open the screen with its parameters and see where it goes back to.

type Params = DetailRoutes & { Start: undefined };
const Stack = createStackNavigator<Params>();
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Probe({ route }: StackScreenProps<Params>) {
  return <Text>{`Probe ${route.name}`}</Text>;
}

export function renderDetailRoute<R extends keyof DetailRoutes>(
  name: R,
  component: ComponentType<never>,
  params: DetailRoutes[R],
) {
  const ref = createNavigationContainerRef<Params>();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="Start" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Start" component={Probe} />
          <Stack.Screen name={name} component={component as ComponentType} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  const open = () => (ref.navigate as (route: string, params: unknown) => void)(name, params);
  return { ...view, ref, open };
}
