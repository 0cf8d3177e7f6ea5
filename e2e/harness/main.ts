// A bare page for testing platform implementations in a real browser. Each
// harness module puts what it offers on `window.harness`; tests call it with page.evaluate.
import { installBrowserPlatform } from '../../src/platform/browser';

const page = window as unknown as { harness: Record<string, unknown>; harnessReady: Promise<string[]> };
installBrowserPlatform({ exposeTestHooks: true });
page.harness = {};

const modules = import.meta.glob('./*.harness.ts');
page.harnessReady = Promise.all(Object.entries(modules).map(([name, load]) => load().then(() => name)));
