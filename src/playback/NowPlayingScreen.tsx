import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function NowPlayingScreen() {
  return <Placeholder title="NowPlaying" />;
}
