/*
 * Starts six peers side by side and returns them as one bundle, with endpoint settings read from
 * their URLs and a single close for them all. Startup is all or nothing: if one peer fails, those
 * that did start are closed before the error is thrown. The sync peer works on a database file,
 * and a temporary directory made for it lives exactly as long as the bundle.
 */
import type { EndpointSettings } from '../scripts/endpoint-env';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAnalyticsPeer, type AnalyticsPeer } from './analytics';
import { startCataloguePeer, type CataloguePeer, type CataloguePeerOptions } from './catalogue';
import { startSongSearchPeer, type SongSearchPeer } from './songsearch';
import { startSyncPeer, type SyncPeer } from './sync';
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
  | 'librarySync'
  | 'songSearch'
  | 'updateChannel'
>;

export interface AllPeers {
  catalogue: CataloguePeer;
  web: WebPeer;
  analytics: AnalyticsPeer;
  sync: SyncPeer;
  songSearch: SongSearchPeer;
  update: UpdatePeer;
  endpoints: PeerEndpoints;
  close(): Promise<void>;
}

/**
 * Apart from `syncFile`, the options go to the catalogue peer alone; its `port` is left out of the
 * type.
 */
export type AllPeersOptions = Omit<CataloguePeerOptions, 'port'> & {
  /** The library sync peer's database; a fresh temporary one, removed on close, when not given. */
  syncFile?: string;
};

export async function startAllPeers({ syncFile, ...options }: AllPeersOptions = {}): Promise<AllPeers> {
  // mkdtempSync adds a random suffix, so parallel runs do not share a database. With a caller's
  // file `tempDir` stays undefined, which turns `removeTemp` into a no-op and leaves that file in
  // place.
  const tempDir = syncFile ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'veluno-sync-peer-'));
  const file = syncFile ?? path.join(tempDir!, 'library-sync.db');
  const removeTemp = () => tempDir && fs.rmSync(tempDir, { recursive: true, force: true });
  // allSettled waits for every start to finish. With Promise.all the first failure would throw
  // while other peers were still starting, and nobody would hold the handles needed to close them.
  const started = await Promise.allSettled([
    startCataloguePeer(options),
    startWebPeer(),
    startAnalyticsPeer(),
    startSyncPeer({ file }),
    startSongSearchPeer(),
    startUpdatePeer(),
  ]);
  const [catalogueStart, webStart, analyticsStart, syncStart, songSearchStart, updateStart] = started;
  // Each result is tested by name so that TypeScript narrows it and allows `.value` below.
  if (
    catalogueStart.status === 'rejected' ||
    webStart.status === 'rejected' ||
    analyticsStart.status === 'rejected' ||
    syncStart.status === 'rejected' ||
    songSearchStart.status === 'rejected' ||
    updateStart.status === 'rejected'
  ) {
    // The peers close first, since the sync peer's database may sit in the directory removed next.
    await Promise.all(started.flatMap((one) => (one.status === 'fulfilled' ? [one.value.close()] : [])));
    removeTemp();
    // With several failures the first in start order is thrown: if web and sync both fail, the
    // caller sees web's reason.
    throw (started.find((one) => one.status === 'rejected') as PromiseRejectedResult).reason;
  }
  const catalogue = catalogueStart.value;
  const web = webStart.value;
  const analytics = analyticsStart.value;
  const sync = syncStart.value;
  const songSearch = songSearchStart.value;
  const update = updateStart.value;
  return {
    catalogue,
    web,
    analytics,
    sync,
    songSearch,
    update,
    endpoints: {
      catalogueWebApi: catalogue.webApiUrl,
      catalogueJsonApi: catalogue.jsonApiUrl,
      catalogueImages: catalogue.url,
      avatarService: web.avatarUrl,
      placeholderImage: web.placeholderUrl,
      webHost: web.webHostUrl,
      analytics: analytics.url,
      librarySync: sync.url,
      songSearch: songSearch.url,
      updateChannel: update.url,
    },
    async close() {
      await Promise.all([
        catalogue.close(),
        web.close(),
        analytics.close(),
        sync.close(),
        songSearch.close(),
        update.close(),
      ]);
      removeTemp();
    },
  };
}

export { startPeer } from './core';
export type { Behaviour, Matcher, PeerHandle, PeerReply, PeerRequest, PeerScript } from './core';
export { startCataloguePeer } from './catalogue';
export { startWebPeer } from './web';
export { startAnalyticsPeer } from './analytics';
export { startSyncPeer } from './sync';
export { startSongSearchPeer } from './songsearch';
export { startUpdatePeer } from './update';
