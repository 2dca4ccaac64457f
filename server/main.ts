// Runs one availability zone: `npm run server`, configured through the environment (see README).
import { buildServer } from './app';
import { describeDatabase } from './dialect';
import { readSettings } from './settings';

/**
 * Starts one server process: the settings are read, the app is built from them, the signal
 * handlers are set, and only then does it listen. A failure in any of these steps rejects the
 * promise, and the catch below turns it into a message and exit code 1.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildServer({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolMax: settings.databasePoolMax,
    trustProxy: settings.trustProxy,
    seedOrgs: settings.seedOrgs,
    demoPassword: settings.demoPassword,
    corsOrigins: settings.corsOrigins,
    tokenTtlDays: settings.tokenTtlDays,
    authMaxPerAddress: settings.authMaxPerAddress,
    authMaxFailuresPerUser: settings.authMaxFailuresPerUser,
  });
  if (settings.tokenTtlDays < 30) {
    app.log.warn(
      `TOKEN_TTL_DAYS is ${settings.tokenTtlDays}: writes that wait longer than that in a phone's queue will be refused`,
    );
  }
  // The process ends once the app has closed, with code 1 if closing failed. Each handler runs
  // once.
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: settings.port, host: settings.host });
  // address() gives an object only for a network socket; its port is the one really bound, which
  // matters when the configured port is 0.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  app.log.info(
    `Quorvane zone server listening on http://localhost:${port} (data in ${describeDatabase(settings)})`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
