import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function HomeScreen() {
  return <Placeholder title="Home" />;
}
