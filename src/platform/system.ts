import { facility } from './facility';

// Small services of the phone's platform: the system browser, the share sheet and the device's name.

export interface SystemServices {
  openUrl(url: string): Promise<void>;
  /** Opens the share sheet for a text; resolves once handed over (or copied, where there is no sheet). */
  shareText(message: string, title?: string): Promise<void>;
  deviceBrand(): string;
  deviceModel(): string;
  /** The device's language and region, such as "en-IN", for writing dates. */
  deviceLocale(): string;
}

export const systemFacility = facility<SystemServices>('system services');

export const system: SystemServices = {
  openUrl: (url) => systemFacility.get().openUrl(url),
  shareText: (message, title) => systemFacility.get().shareText(message, title),
  deviceBrand: () => systemFacility.get().deviceBrand(),
  deviceModel: () => systemFacility.get().deviceModel(),
  deviceLocale: () => systemFacility.get().deviceLocale(),
};

function describeUserAgent(ua: string): { brand: string; model: string } {
  const android = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(ua);
  if (android) {
    const model = android[1].trim();
    return { brand: model.split(/\s+/)[0] ?? 'Android', model };
  }
  if (/iPhone|iPad/.test(ua)) return { brand: 'Apple', model: /iPad/.test(ua) ? 'iPad' : 'iPhone' };
  const browser = /(Chrome|Chromium|Firefox|Safari)\/[\d.]+/.exec(ua)?.[1] ?? 'Browser';
  const os = /\(([^;)]+)/.exec(ua)?.[1] ?? 'Web';
  return { brand: browser, model: os };
}

export function createBrowserSystemServices(): SystemServices {
  const device = describeUserAgent(navigator.userAgent);
  return {
    async openUrl(url) {
      if (!/^https?:\/\//i.test(url)) throw new Error('Only web pages can be opened');
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    async shareText(message, title) {
      if (typeof navigator.share === 'function') {
        await navigator.share({ text: message, title });
        return;
      }
      await navigator.clipboard.writeText(message);
    },
    deviceBrand: () => device.brand,
    deviceModel: () => device.model,
    deviceLocale: () => navigator.language || 'en-US',
  };
}

export { describeUserAgent };
