import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function LikedSongsScreen() {
  return <Placeholder title="LikedSongs" />;
}
