/*
 * Makes a component throw while drawing and checks that the boundary shows its failure view, logs
 * the error and offers a way on. The first test uses a boundary directly and retries; the second
 * puts one around each screen of a stack and goes back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../test/logs';
import { ErrorBoundary, screenBoundary } from './ErrorBoundary';

const logs = captureLogs();

/**
 * Shared by both tests and left changed by the first, so each sets it before rendering.
 */
let failing = true;
function Fragile(): React.ReactElement {
  if (failing) throw new Error('bad stored entry');
  return <Text>Fragile screen</Text>;
}
const Calm = () => <Text>Calm screen</Text>;

type Params = { Calm: undefined; Fragile: undefined };
const Stack = createStackNavigator<Params>();

describe('ErrorBoundary', () => {
  it('shows a failed part as a failure with "Try again", and logs it', () => {
    failing = true;
    render(
      <ErrorBoundary name="App">
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // No onBack was given, so only the retry is offered.
    expect(screen.queryByText('Go back')).toBeNull();
    expect(logs.errors[0]).toMatch(/^\[ErrorBoundary\] App failed: bad stored entry/);

    // Must come before the click: retrying draws the same child again, which would throw once
    // more.
    failing = false;
    fireEvent.click(screen.getByText('Try again'));
    expect(screen.getByText('Fragile screen')).toBeTruthy();
  });

  it('keeps a failing screen inside its own boundary, with a way back to the screen before it', async () => {
    failing = true;
    const ref = createNavigationContainerRef<Params>();
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} screenLayout={screenBoundary}>
          <Stack.Screen name="Calm" component={Calm} />
          <Stack.Screen name="Fragile" component={Fragile} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The awaited promise gives navigation updates that are queued as microtasks time to land
    // inside act.
    await act(async () => {
      ref.navigate('Fragile');
      await Promise.resolve();
    });
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(logs.errors.some((line) => line.startsWith('[ErrorBoundary] Fragile failed:'))).toBe(true);

    await act(async () => {
      // Offered because Calm lies below Fragile in the stack. The flag is still true here, so the
      // way out does not depend on the failed screen recovering.
      fireEvent.click(screen.getByText('Go back'));
      await Promise.resolve();
    });
    expect(ref.getCurrentRoute()?.name).toBe('Calm');
    expect(screen.getByText('Calm screen')).toBeTruthy();
  });
});
