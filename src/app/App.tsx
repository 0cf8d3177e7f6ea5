import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { PlayerProvider } from '../playback/PlayerProvider';
import { SongActionMenu } from '../playback/SongActionMenu';
import { UpdateModal } from '../services/UpdateModal';
import { NetworkNotification } from '../ui/NetworkNotification';
import { ToastProvider } from '../ui/ToastProvider';
import { navigationTheme, RootNavigator } from './navigation';
import { runStartup } from './startup';
import { SystemBackNavigation } from './SystemBackNavigation';
import { useTheme } from './theme';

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
            <NavigationContainer theme={navigationTheme}>
              <SystemBackNavigation />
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
