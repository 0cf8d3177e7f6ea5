import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { eventBus } from '../platform/events';

/**
 * A counter that grows when the network returns: at once while the screen is
 * focused, else at its next focus. A screen makes it a trigger of its load.
 */
export function useNetworkRefresh(): number {
  const navigation = useNavigation();
  const [count, setCount] = useState(0);
  const pending = useRef(false);

  useEffect(() => {
    const stopRestored = eventBus.addListener('network_restored', () => {
      if (navigation.isFocused()) setCount((c) => c + 1);
      else pending.current = true;
    });
    const stopFocus = navigation.addListener('focus', () => {
      if (!pending.current) return;
      pending.current = false;
      setCount((c) => c + 1);
    });
    return () => {
      stopRestored();
      stopFocus();
    };
  }, [navigation]);

  return count;
}
