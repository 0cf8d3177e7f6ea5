import { beforeEach } from 'vitest';
import { runResets } from '../platform/resets';
import { installTestPlatform } from '../platform/testing';

// Every test starts on fresh test implementations of the platform facilities, and with every
// module that registered a reset as a new process has it.
beforeEach(async () => {
  installTestPlatform();
  await runResets();
});
