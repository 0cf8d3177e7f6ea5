import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function SharedLibraryScreen() {
  return <Placeholder title="SharedLibrary" />;
}
