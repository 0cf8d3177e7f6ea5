/*
 * Composes the app's root: safe-area insets outside, then the error boundary, the player and the
 * navigation container. The song menu and the update dialog sit inside the container beside the
 * navigator, so they share its navigation context and are not tied to one screen. The toasts sit
 * outside it and cannot use navigation hooks. The container's ref is the shared rootNavigation
 * object, which lets code outside the component tree navigate.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { PlayerProvider } from '../playback/PlayerProvider';
import { SongActionMenu } from '../playback/SongActionMenu';
import { UpdateModal } from '../services/UpdateModal';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { NetworkNotification } from '../ui/NetworkNotification';
import { ToastProvider } from '../ui/ToastProvider';
import { navigationTheme, RootNavigator } from './navigation';
import { rootNavigation } from './rootNavigation';
import { runStartup } from './startup';
import { SystemBackNavigation } from './SystemBackNavigation';
import { useTheme } from './theme';

export function App() {
  const theme = useTheme();

  // The empty dependency list ties start-up to mounting; without it, each render, such as one
  // after a theme change, would run it again.
  useEffect(() => {
    void runStartup();
  }, []);

  return (
    <SafeAreaProvider>
      <ErrorBoundary name="App">
        <PlayerProvider>
          <View style={[styles.fill, { backgroundColor: theme.headerBg }]}>
            <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: theme.background }]}>
              <NavigationContainer ref={rootNavigation} theme={navigationTheme}>
                <SystemBackNavigation />
                <NetworkNotification />
                <RootNavigator />
                <SongActionMenu />
                <UpdateModal />
              </NavigationContainer>
              <ToastProvider />
            </SafeAreaView>
          </View>
        </PlayerProvider>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
