// `npm start`: every local peer on 127.0.0.1, then the app's dev server pointed at them.
import { createServer } from 'vite';
import { startAllPeers } from '../peers';
import { DEFAULT_SYNC_DB } from '../peers/sync';
import { ENDPOINT_ENV, type EndpointName } from './endpoint-env';

const peers = await startAllPeers({
  seed: Number(process.env.VELUNO_SEED ?? 1),
  // The libraries backed up in development outlive `npm start`.
  syncFile: process.env.VELUNO_SYNC_DB ?? DEFAULT_SYNC_DB,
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
