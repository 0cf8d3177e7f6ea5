import { describe, expect, it } from 'vitest';
import { version } from '../package.json';
import { installBrowserNativeModules } from './browser';
import { NativeModules } from './index';
import type { UpdateManagerModule } from './UpdateManagerModule';
import { createBrowserUpdateManager, versionCodeOf } from './updateManager.browser';

describe('versionCodeOf', () => {
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['12.0.99', 120099],
    ['2.10.4-beta.1', 21004],
  ])('gives %s the code %i', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
  });

  it.each(['1.2', 'v1.2.3', 'one', '1.100.0', '1.0.100'])('refuses %s', (name) => {
    expect(() => versionCodeOf(name)).toThrow(name);
  });
});

describe('the browser update module', () => {
  it('reports the version this build was made from', async () => {
    installBrowserNativeModules();
    const updates = NativeModules.UpdateManagerModule;
    await expect(updates?.getAppVersionName?.()).resolves.toBe(version);
    await expect(updates?.getAppVersionCode?.()).resolves.toBe(versionCodeOf(version));
  });

  it('rejects a version code it cannot derive', async () => {
    await expect(createBrowserUpdateManager('dev').getAppVersionCode()).rejects.toThrow('"dev"');
  });

  it.each<[keyof UpdateManagerModule, (m: UpdateManagerModule) => Promise<unknown>]>([
    ['downloadApk', (m) => m.downloadApk('https://updates.example/app.apk', 'app.apk')],
    ['calculateSha256', (m) => m.calculateSha256('/tmp/app.apk')],
    ['validateApk', (m) => m.validateApk('/tmp/app.apk')],
    ['canRequestPackageInstalls', (m) => m.canRequestPackageInstalls()],
    ['installApk', (m) => m.installApk('/tmp/app.apk')],
    ['openInstallSettings', (m) => m.openInstallSettings()],
  ])('rejects %s as not supported here', async (name, call) => {
    await expect(call(createBrowserUpdateManager('1.0.0'))).rejects.toThrow(`${name} is not supported here`);
  });
});
