// Runs a command with the build settings of one profile of eas.json, for builds made without EAS:
//   node scripts/with-profile.mjs production npx expo run:android --variant release
// A setting already in the environment wins over the profile's, so placeholders can be filled in on
// the command line; the command is refused while any setting it would build with is a placeholder.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PLACEHOLDER = 'FILL-IN';

/**
 * The environment for `profile`: the profile's settings under those already set.
 * @param {unknown} eas the parsed eas.json
 * @param {string} profile
 * @param {NodeJS.ProcessEnv} env
 * @returns {NodeJS.ProcessEnv}
 */
export function profileEnvironment(eas, profile, env) {
  const builds =
    /** @type {{ build?: { [name: string]: { env?: { [name: string]: string } } } }} */ (eas).build ?? {};
  const found = Object.prototype.hasOwnProperty.call(builds, profile) ? builds[profile] : undefined;
  if (!found) {
    throw new Error(`eas.json has no build profile "${profile}" (it has ${Object.keys(builds).join(', ')}).`);
  }
  const merged = { ...found.env, ...env };
  const unfilled = Object.keys(found.env ?? {}).filter((name) => (merged[name] ?? '').includes(PLACEHOLDER));
  if (unfilled.length > 0) {
    throw new Error(
      `Fill in ${unfilled.join(', ')} for the "${profile}" build (eas.json holds placeholders), e.g. ${unfilled[0]}=... node scripts/with-profile.mjs ${profile} ...`,
    );
  }
  return merged;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [profile, command, ...args] = process.argv.slice(2);
  if (!profile || !command) {
    console.error(
      'Usage: node scripts/with-profile.mjs <development|preview|production> <command> [arguments...]',
    );
    process.exit(2);
  }
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  let env;
  try {
    env = profileEnvironment(JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')), profile, process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  const child = spawn(command, args, { env, stdio: 'inherit', cwd: root });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  child.on('error', (error) => {
    console.error(error.message);
    process.exit(1);
  });
}
