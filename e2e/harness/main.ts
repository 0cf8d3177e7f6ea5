// A bare page for testing platform implementations in a real browser. Each
// harness module puts what it offers on `window.harness`; tests call it with page.evaluate.
import { installBrowserPlatform } from '../../src/platform/browser';

installBrowserPlatform({ exposeTestHooks: true });
(window as unknown as { harness: Record<string, unknown> }).harness = {};

const modules = import.meta.glob('./*.harness.ts', { eager: true });
(window as unknown as { harnessModules: string[] }).harnessModules = Object.keys(modules);
