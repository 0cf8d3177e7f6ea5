import type { BuildEndpoints, EndpointSettings } from '../../scripts/endpoint-env';

export type { EndpointSettings };

declare const __VELUNO_ENDPOINTS__: BuildEndpoints | undefined;

const built: BuildEndpoints =
  typeof __VELUNO_ENDPOINTS__ !== 'undefined' ? __VELUNO_ENDPOINTS__ : { release: false, endpoints: {} };

// Test and development pages may be handed the peers' addresses at run time.
const injected: Partial<EndpointSettings> | undefined = built.release
  ? undefined
  : (globalThis as { __VELUNO_ENDPOINTS__?: Partial<EndpointSettings> }).__VELUNO_ENDPOINTS__;

const UNSET = 'http://127.0.0.1:9/unconfigured';

/** Every outside host of the app. Client classes read these through getters, never copies. */
export const ENDPOINTS: EndpointSettings = {
  catalogueWebApi: UNSET,
  catalogueJsonApi: UNSET,
  catalogueImages: UNSET,
  librarySync: UNSET,
  updateChannel: UNSET,
  analytics: UNSET,
  avatarService: UNSET,
  placeholderImage: UNSET,
  songSearch: UNSET,
  webHost: UNSET,
  ...built.endpoints,
  ...injected,
};

/** Points the app at other hosts; used by tests that start their own peers. */
export function configureEndpoints(next: Partial<EndpointSettings>): void {
  Object.assign(ENDPOINTS, next);
}
