import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function LibrarySharingScreen() {
  return <Placeholder title="LibrarySharing" />;
}
