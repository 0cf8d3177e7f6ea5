import type { EndpointSettings } from '../scripts/endpoint-env';
import { startAnalyticsPeer, type AnalyticsPeer } from './analytics';
import { startCataloguePeer, type CataloguePeer, type CataloguePeerOptions } from './catalogue';
import { startUpdatePeer, type UpdatePeer } from './update';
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
  | 'updateChannel'
>;

export interface AllPeers {
  catalogue: CataloguePeer;
  web: WebPeer;
  analytics: AnalyticsPeer;
  update: UpdatePeer;
  endpoints: PeerEndpoints;
  close(): Promise<void>;
}

export type AllPeersOptions = Omit<CataloguePeerOptions, 'port'>;

export async function startAllPeers(options: AllPeersOptions = {}): Promise<AllPeers> {
  const started = await Promise.allSettled([
    startCataloguePeer(options),
    startWebPeer(),
    startAnalyticsPeer(),
    startUpdatePeer(),
  ]);
  const [catalogueStart, webStart, analyticsStart, updateStart] = started;
  if (
    catalogueStart.status === 'rejected' ||
    webStart.status === 'rejected' ||
    analyticsStart.status === 'rejected' ||
    updateStart.status === 'rejected'
  ) {
    await Promise.all(started.map((one) => (one.status === 'fulfilled' ? one.value.close() : undefined)));
    throw (started.find((one) => one.status === 'rejected') as PromiseRejectedResult).reason;
  }
  const catalogue = catalogueStart.value;
  const web = webStart.value;
  const analytics = analyticsStart.value;
  const update = updateStart.value;
  return {
    catalogue,
    web,
    analytics,
    update,
    endpoints: {
      catalogueWebApi: catalogue.webApiUrl,
      catalogueJsonApi: catalogue.jsonApiUrl,
      catalogueImages: catalogue.url,
      avatarService: web.avatarUrl,
      placeholderImage: web.placeholderUrl,
      webHost: web.webHostUrl,
      analytics: analytics.url,
      updateChannel: update.url,
    },
    async close() {
      await Promise.all([catalogue.close(), web.close(), analytics.close(), update.close()]);
    },
  };
}

export { startPeer } from './core';
export type { Behaviour, Matcher, PeerHandle, PeerReply, PeerRequest, PeerScript } from './core';
export { startCataloguePeer } from './catalogue';
export { startWebPeer } from './web';
export { startAnalyticsPeer } from './analytics';
export { startUpdatePeer } from './update';
