import type { EndpointSettings } from '../scripts/endpoint-env';
import { startAnalyticsPeer, type AnalyticsPeer } from './analytics';
import { startCataloguePeer, type CataloguePeer, type CataloguePeerOptions } from './catalogue';
import { startWebPeer, type WebPeer } from './web';

// Starts every local peer and gives the app's host settings that point at them.

export type PeerEndpoints = Pick<
  EndpointSettings,
  | 'catalogueWebApi'
  | 'catalogueJsonApi'
  | 'catalogueImages'
  | 'avatarService'
  | 'placeholderImage'
  | 'webHost'
  | 'analytics'
>;

export interface AllPeers {
  catalogue: CataloguePeer;
  web: WebPeer;
  analytics: AnalyticsPeer;
  endpoints: PeerEndpoints;
  close(): Promise<void>;
}

export type AllPeersOptions = Omit<CataloguePeerOptions, 'port'>;

export async function startAllPeers(options: AllPeersOptions = {}): Promise<AllPeers> {
  const started = await Promise.allSettled([startCataloguePeer(options), startWebPeer(), startAnalyticsPeer()]);
  const [catalogueStart, webStart, analyticsStart] = started;
  if (catalogueStart.status === 'rejected' || webStart.status === 'rejected' || analyticsStart.status === 'rejected') {
    await Promise.all(started.flatMap((one) => (one.status === 'fulfilled' ? [one.value.close()] : [])));
    throw (started.find((one) => one.status === 'rejected') as PromiseRejectedResult).reason;
  }
  const catalogue = catalogueStart.value;
  const web = webStart.value;
  const analytics = analyticsStart.value;
  return {
    catalogue,
    web,
    analytics,
    endpoints: {
      catalogueWebApi: catalogue.webApiUrl,
      catalogueJsonApi: catalogue.jsonApiUrl,
      catalogueImages: catalogue.url,
      avatarService: web.avatarUrl,
      placeholderImage: web.placeholderUrl,
      webHost: web.webHostUrl,
      analytics: analytics.url,
    },
    async close() {
      await Promise.all([catalogue.close(), web.close(), analytics.close()]);
    },
  };
}

export { startPeer } from './core';
export type { Behaviour, Matcher, PeerHandle, PeerReply, PeerRequest, PeerScript } from './core';
export { startCataloguePeer } from './catalogue';
export { startWebPeer } from './web';
export { startAnalyticsPeer } from './analytics';
