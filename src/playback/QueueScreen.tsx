import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function QueueScreen() {
  return <Placeholder title="Queue" />;
}
