import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startCataloguePeer, type CataloguePeer, type CataloguePeerOptions } from '../../peers/catalogue';
import { configureEndpoints, type EndpointSettings } from '../app/endpoints';

/**
 * Starts a catalogue peer for this test file and points the catalogue endpoints at it (and at
 * `endpoints`, for the other hosts a file needs). Each test starts with no recorded requests; its
 * scripted answers end with it. Gives the running peer.
 */
export function cataloguePeerForFile(
  options: CataloguePeerOptions = {},
  endpoints: Partial<EndpointSettings> = {},
): () => CataloguePeer {
  let peer: CataloguePeer | null = null;
  beforeAll(async () => {
    peer = await startCataloguePeer({ port: 0, ...options });
    configureEndpoints({ catalogueJsonApi: peer.jsonApiUrl, catalogueWebApi: peer.webApiUrl, ...endpoints });
  });
  afterAll(() => peer?.close());
  beforeEach(() => {
    peer?.requests.splice(0);
  });
  afterEach(() => {
    peer?.script.clear();
  });
  return () => {
    if (!peer) throw new Error('The catalogue peer starts before the first test');
    return peer;
  };
}
