import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function PlaylistDetailScreen() {
  return <Placeholder title="PlaylistDetail" />;
}
