/**
 * Starts the development backend: reads the configuration from the
 * environment, listens, and closes the server and the database on SIGINT or
 * SIGTERM.
 */
import type { AddressInfo } from 'node:net';
import { DEV_PATHS, srvPath } from '../wenlo/common/api_paths.js';
import { buildServer } from './app.js';
import { ConfigError, loadConfig, type ServerConfig } from './config.js';

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    // Only configuration problems get the short list. Any other error is rethrown and rejects
    // main(), which nobody awaits, so Node reports it as an unhandled rejection.
    if (error instanceof ConfigError) {
      process.stderr.write('Wenlo! backend: invalid configuration\n');
      for (const problem of error.problems) process.stderr.write(`  ${problem}\n`);
      process.exit(1);
    }
    throw error;
  }

  const app = buildServer(config);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal while the close is still pending exits at once with 1, so a close that hangs
    // cannot hold the process.
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => {
        app.log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    process.stderr.write(`Wenlo! backend: could not listen on ${config.host}:${config.port}: ${String(error)}\n`);
    // A failing close is swallowed here so that the exit with 1 is still reached.
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  // The port is read from the bound socket because with a configured port of 0 the system picks
  // one.
  const { port } = app.server.address() as AddressInfo;
  const address = `http://${displayHost(config.host)}:${port}`;
  process.stdout.write(`Wenlo! backend listening on ${address}\n`);
  process.stdout.write(`Open the app at ${address}/\n`);
  if (config.devMode) {
    process.stdout.write(
      `Development mode: sign-in codes are echoed; SMS outbox at ${address}${srvPath(DEV_PATHS.smsOutbox)}; ` +
        `pushes at ${address}${srvPath(DEV_PATHS.pushStream)}?token=…\n`,
    );
    process.stdout.write(
      `Development mode: the clock moves forward with POST ${address}${srvPath(DEV_PATHS.clock)} {"advanceMs": n}\n`,
    );
  }
}

void main();
