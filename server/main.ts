// Entry point: `node --import tsx server/main.ts`. Settings: see config.ts.
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { ConfigError, loadConfig, type ServerConfig } from './config.ts';
import { hasIndexHtml } from './static_site.ts';

function fail(message: string): never {
  process.stderr.write(message + '\n');
  process.exit(1);
}

function serverUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

let config: ServerConfig;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (error instanceof ConfigError) fail(error.message);
  throw error;
}

if (!hasIndexHtml(config.staticDir)) {
  process.stderr.write(`No built app in ${config.staticDir} (index.html is missing); run "npm run build". The API still answers.\n`);
}

const app = buildServer(config);
try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  await app.close().catch(() => undefined);
  fail(`Vellumix could not start on ${config.host}:${config.port}: ${(error as Error).message}`);
}

const { port } = app.server.address() as AddressInfo;
process.stdout.write(`Vellumix is serving on ${serverUrl(config.host, port)}\n`);

// Closing the app runs the routes' onClose hooks, which close the database.
// Requests still running get a grace period; after it every connection is cut, since a
// client's spare keep-alive connection that never sends a request would hold the close.
const CLOSE_GRACE_MS = 5_000;
let stopping = false;
function stop(): void {
  if (stopping) process.exit(1); // a second signal: the operator does not want to wait
  stopping = true;
  setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref();
  app.close().then(
    () => process.exit(0),
    (error: unknown) => fail(`Vellumix did not close cleanly: ${(error as Error).message}`),
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
