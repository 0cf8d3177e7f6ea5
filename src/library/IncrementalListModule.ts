import { useCallback, useMemo, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Within this distance of the content's end a scroll shows one more page. */
const LOAD_MORE_THRESHOLD_PX = 800;

/**
 * Pages a long list on the client: the first page at once, one more page each time a scroll comes
 * near the end. The number shown only grows, also when the list is replaced by a shorter one.
 */
export function useIncrementalList<T>(items: readonly T[], pageSize = 50) {
  const [shown, setShown] = useState(pageSize);
  const visible = useMemo(() => items.slice(0, shown), [items, shown]);
  const total = items.length;

  const loadMoreOnScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
      if (layoutMeasurement.height + contentOffset.y < contentSize.height - LOAD_MORE_THRESHOLD_PX) return;
      setShown((count) => (count >= total ? count : count + pageSize));
    },
    [total, pageSize],
  );

  return { visible, loadMoreOnScroll };
}
