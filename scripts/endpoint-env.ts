// Build-time host settings. Every outside host the app talks to is named here, once.
// A release build must be given every one of them; development and test builds
// point at the local peers (npm start passes their addresses in, the end-to-end
// harness injects them into the page at run time).

export const ENDPOINT_ENV = {
  catalogueWebApi: 'VELUNO_CATALOGUE_WEB_API',
  catalogueJsonApi: 'VELUNO_CATALOGUE_JSON_API',
  catalogueImages: 'VELUNO_CATALOGUE_IMAGES',
  librarySync: 'VELUNO_LIBRARY_SYNC',
  updateChannel: 'VELUNO_UPDATE_CHANNEL',
  analytics: 'VELUNO_ANALYTICS',
  avatarService: 'VELUNO_AVATAR_SERVICE',
  placeholderImage: 'VELUNO_PLACEHOLDER_IMAGE',
  songSearch: 'VELUNO_SONG_SEARCH',
  webHost: 'VELUNO_WEB_HOST',
} as const;

export type EndpointName = keyof typeof ENDPOINT_ENV;
export type EndpointSettings = Record<EndpointName, string>;

export interface BuildEndpoints {
  release: boolean;
  endpoints: Partial<EndpointSettings>;
}

export function resolveEndpoints(mode: string, env: Record<string, string | undefined>): BuildEndpoints {
  const endpoints: Partial<EndpointSettings> = {};
  const missing: string[] = [];
  for (const [name, variable] of Object.entries(ENDPOINT_ENV) as [EndpointName, string][]) {
    const value = env[variable]?.trim();
    if (value) endpoints[name] = value.replace(/\/+$/, '');
    else missing.push(variable);
  }
  const release = mode === 'production' && env.VELUNO_RELEASE === '1';
  if (release && missing.length > 0) {
    throw new Error(`A release build needs every host setting; missing: ${missing.join(', ')}`);
  }
  return { release, endpoints };
}
