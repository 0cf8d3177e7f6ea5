import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function LibraryScreen() {
  return <Placeholder title="Library" />;
}
