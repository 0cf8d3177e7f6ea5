import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function AlbumDetailScreen() {
  return <Placeholder title="AlbumDetail" />;
}
