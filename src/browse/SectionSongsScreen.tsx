import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function SectionSongsScreen() {
  return <Placeholder title="SectionSongs" />;
}
