import { Placeholder } from '../app/Placeholder';

// PLACEHOLDER until its own screen is built.
export function LibraryBackupScreen() {
  return <Placeholder title="LibraryBackup" />;
}
