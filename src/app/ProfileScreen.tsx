import { Placeholder } from './Placeholder';

// PLACEHOLDER until its own screen is built.
export function ProfileScreen() {
  return <Placeholder title="Profile" />;
}
