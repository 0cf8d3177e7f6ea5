import { Placeholder } from './Placeholder';

// PLACEHOLDER until its own screen is built.
export function SettingsScreen() {
  return <Placeholder title="Settings" />;
}
