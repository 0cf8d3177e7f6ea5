import { useContext, useEffect } from 'react';
import { NavigationContainerRefContext } from '@react-navigation/native';
import { systemBackButton } from '../platform/backButton';

/**
 * The back button's usual way: a press that no screen or overlay takes goes back one screen. Mounted
 * inside the navigation container before the navigator, so every other listener is asked first.
 */
export function SystemBackNavigation() {
  const root = useContext(NavigationContainerRefContext);
  useEffect(() => {
    if (!root) return undefined;
    return systemBackButton.addListener(() => {
      if (!root.isReady() || !root.canGoBack()) return false;
      root.goBack();
      return true;
    });
  }, [root]);
  return null;
}
