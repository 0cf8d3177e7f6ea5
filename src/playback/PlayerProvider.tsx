import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { installPlayerReports, startProgressPoll } from './PlayerProviderReports';
import { usePlayerStore } from './playerStore';

// Wraps the screens: while the app is open it turns the audio player's reports into store state and
// polls the position every second while a song plays.

export { switchStreamQuality } from './PlayerProviderReports';

export function PlayerProvider({ children }: { children: ReactNode }) {
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const currentSong = usePlayerStore((state) => state.currentSong);

  useEffect(() => installPlayerReports(), []);

  useEffect(() => {
    if (!isPlaying || !currentSong) return undefined;
    return startProgressPoll();
  }, [isPlaying, currentSong]);

  return <View style={styles.backdrop}>{children}</View>;
}

const styles = StyleSheet.create({ backdrop: { flex: 1, backgroundColor: '#121315' } });
