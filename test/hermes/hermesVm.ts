// The Hermes VM that the checks run on: the command-line VM of the hermes-engine-cli package
// (Hermes 0.12, the last release shipped with a Linux binary), older than the Hermes of the app's
// React Native; what runs on it runs on the newer one. Only x64 Linux, macOS and Windows builds exist.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const BUILDS: { [platform: string]: string } = {
  linux: 'linux64-bin/hermes',
  darwin: 'osx-bin/hermes',
  win32: 'win64-bin/hermes.exe',
};

/** The VM's binary for this machine, or null where the package ships none. */
export function hermesBinary(): string | null {
  const build = BUILDS[process.platform];
  if (!build || process.arch !== 'x64') return null;
  const file = path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), build);
  return existsSync(file) ? file : null;
}

/** Runs a script under the VM and gives what it printed. */
export async function runInHermes(binary: string, script: string, args: string[] = []): Promise<string> {
  const { stdout } = await run(binary, [...args, script], { maxBuffer: 64 * 1024 * 1024 });
  return stdout;
}
