import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function SearchScreen() {
  return <Placeholder title="Search" />;
}
