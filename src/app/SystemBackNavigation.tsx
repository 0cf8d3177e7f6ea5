import { useContext, useEffect } from 'react';
import { NavigationContainerRefContext } from '@react-navigation/native';
import { keepBrowserBackInApp, systemBackButton } from '../platform/backButton';

/**
 * The back button's usual way: a press that no screen or overlay takes goes back one screen. Mounted
 * inside the navigation container before the navigator, so every other listener is asked first.
 */
export function SystemBackNavigation() {
  const root = useContext(NavigationContainerRefContext);
  useEffect(() => {
    if (!root) return undefined;
    const stopBack = systemBackButton.addListener(() => {
      if (!root.isReady() || !root.canGoBack()) return false;
      root.goBack();
      return true;
    });
    // A screen opened after a Back that nothing took: the browser's Back belongs to the app again.
    const stopState = root.addListener('state', () => {
      if (root.canGoBack()) keepBrowserBackInApp();
    });
    return () => {
      stopBack();
      stopState();
    };
  }, [root]);
  return null;
}
