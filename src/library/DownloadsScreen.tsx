import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function DownloadsScreen() {
  return <Placeholder title="Downloads" />;
}
