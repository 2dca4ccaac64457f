// Runs a command with DATABASE_URL naming a PostgreSQL cluster, so that the server's tests run on
// PostgreSQL too: the cluster of DATABASE_URL when it is set, else a throwaway one started for the
// command (server/scripts/throwaway-postgres.sh) and stopped when it ends, also when it fails or is
// interrupted. Without PostgreSQL installed the command runs without it (the Jest configuration
// then says that the PostgreSQL tests are skipped, or fails with CI=true).
//   node scripts/with-postgres.mjs <command> [arguments…]
import { execFileSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const throwaway = join(root, 'server', 'scripts', 'throwaway-postgres.sh');
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Usage: node scripts/with-postgres.mjs <command> [arguments…]');
  process.exit(2);
}

/** @returns {{ dir: string, url: string } | undefined} */
function startCluster() {
  try {
    const started = execFileSync('bash', [throwaway, 'start'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }).trim();
    const [dir, url] = started.split(' ');
    return { dir, url };
  } catch (error) {
    const reason = String(/** @type {{ stderr?: string }} */ (error).stderr ?? error)
      .trim()
      .split('\n')[0];
    console.error(`No PostgreSQL cluster for the server tests: ${reason}`);
    return undefined;
  }
}

const env = { ...process.env };
const cluster = /^postgres(ql)?:\/\//i.test(env.DATABASE_URL ?? '') ? undefined : startCluster();
if (cluster) {
  env.DATABASE_URL = cluster.url;
  console.log(`PostgreSQL for the server tests: a throwaway cluster at ${cluster.url}`);
}

let stopped = false;
function stopCluster() {
  if (!cluster || stopped) return;
  stopped = true;
  try {
    execFileSync('bash', [throwaway, 'stop', cluster.dir], { stdio: 'ignore' });
  } catch {
    console.error(`Could not stop the PostgreSQL cluster in ${cluster.dir}.`);
  }
}

const child = spawn(command, args, { cwd: process.cwd(), env, stdio: 'inherit' });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  // The command hears the signal too (a terminal sends it to the whole group); it is passed on for
  // a signal sent to this process alone, and the cluster is stopped once the command has ended.
  process.on(signal, () => child.kill(signal));
}
child.on('error', (error) => {
  console.error(`Could not run ${command}: ${error.message}`);
  stopCluster();
  process.exit(127);
});
child.on('exit', (code, signal) => {
  stopCluster();
  process.exit(code ?? (signal === 'SIGINT' ? 130 : 1));
});
process.on('exit', stopCluster);
