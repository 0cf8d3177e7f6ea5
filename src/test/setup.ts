import { beforeEach } from 'vitest';
import { installTestPlatform } from '../platform/testing';

// Every test starts on fresh test implementations of the platform facilities.
beforeEach(() => {
  installTestPlatform();
});
