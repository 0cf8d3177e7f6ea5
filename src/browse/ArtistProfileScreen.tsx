import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function ArtistProfileScreen() {
  return <Placeholder title="ArtistProfile" />;
}
