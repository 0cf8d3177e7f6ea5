import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { systemBackButton } from '../platform/backButton';
import { PlayerProvider } from '../playback/PlayerProvider';
import { SongActionMenu } from '../playback/SongActionMenu';
import { UpdateModal } from '../services/UpdateModal';
import { NetworkNotification } from '../ui/NetworkNotification';
import { ToastProvider } from '../ui/ToastProvider';
import { navigationTheme, RootNavigator } from './navigation';
import { runStartup } from './startup';
import { useTheme } from './theme';

const navigationRef = createNavigationContainerRef();

// The usual way back when no screen takes the press: the navigator's previous screen. Added before
// any screen's listener, so it is asked last.
systemBackButton.addListener(() => {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
});

export function App() {
  const theme = useTheme();

  useEffect(() => {
    void runStartup();
  }, []);

  return (
    <SafeAreaProvider>
      <PlayerProvider>
        <View style={[styles.fill, { backgroundColor: theme.headerBg }]}>
          <SafeAreaView edges={['top']} style={[styles.fill, { backgroundColor: theme.background }]}>
            <NavigationContainer ref={navigationRef} theme={navigationTheme}>
              <RootNavigator />
              <NetworkNotification />
              <SongActionMenu />
              <UpdateModal />
            </NavigationContainer>
            <ToastProvider />
          </SafeAreaView>
        </View>
      </PlayerProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
