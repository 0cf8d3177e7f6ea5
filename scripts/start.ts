// `npm start`: every local peer on 127.0.0.1, then the app's dev server pointed at them.
import { createServer } from 'vite';
import { startAllPeers } from '../peers';
import { DEFAULT_SYNC_DB } from '../peers/sync';
import { versionCodeOf } from '../native/updateManager.browser';
import { ENDPOINT_ENV, type EndpointName } from './endpoint-env';

// The update channel offers the app's own version, so the start-up check opens no dialog;
// VELUNO_UPDATE_VERSION=0.2.0 makes it offer that version instead, to try the update.
const offeredVersion = process.env.VELUNO_UPDATE_VERSION?.trim();

const peers = await startAllPeers({
  seed: Number(process.env.VELUNO_SEED ?? 1),
  // The libraries backed up in development outlive `npm start`.
  syncFile: process.env.VELUNO_SYNC_DB ?? DEFAULT_SYNC_DB,
  updateRelease: offeredVersion
    ? { versionName: offeredVersion, versionCode: versionCodeOf(offeredVersion) }
    : undefined,
});
for (const [name, url] of Object.entries(peers.endpoints) as [EndpointName, string][]) {
  process.env[ENDPOINT_ENV[name]] ??= url;
}

const server = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  mode: 'development',
  server: { port: Number(process.env.PORT ?? 5173), strictPort: false },
});
await server.listen();

console.log('\nPeers:');
for (const [name, url] of Object.entries(peers.endpoints)) console.log(`  ${name.padEnd(18)} ${url}`);
console.log(
  offeredVersion
    ? `\nThe update channel offers version ${offeredVersion}.`
    : "\nThe update channel offers the app's own version (VELUNO_UPDATE_VERSION=0.2.0 offers a newer one).",
);
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
console.log(
  `\nVeluno is running at ${address}\n(open it in a browser at a phone-sized window; Ctrl+C stops everything)`,
);
if (peers.catalogue.secureUrl) {
  console.log(
    `Covers come over https from ${peers.catalogue.secureUrl}/ with a self-signed certificate:\n` +
      `open that address once in the same browser and accept the certificate to see them.\n`,
  );
}

const stop = async () => {
  await server.close();
  await peers.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
