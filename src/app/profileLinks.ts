import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo } from 'react';
import type { DetailRoutes, RootStackParams } from './routes';

// Where the profile screen's links lead. Liked Songs, Downloads and Edit Profile open in the
// current tab's stack; Library and Settings are tabs of their own, so those links switch to
// that tab at its root screen.

export function useProfileLinks() {
  const navigation = useNavigation<NavigationProp<RootStackParams & DetailRoutes>>();
  return useMemo(
    () => ({
      back: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      editProfile: () => navigation.navigate('EditProfile'),
      likedSongs: () => navigation.navigate('LikedSongs'),
      downloads: () => navigation.navigate('Downloads'),
      library: () => navigation.navigate('MainTabs', { screen: 'LibraryTab', params: { screen: 'Library' } }),
      settings: () => navigation.navigate('MainTabs', { screen: 'SettingsTab', params: { screen: 'Settings' } }),
    }),
    [navigation],
  );
}
