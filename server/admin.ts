// `npm run server:admin -- <command>`: administration of one zone database (DATA_DIR).
import readline from 'node:readline';
import { Writable } from 'node:stream';

import { USAGE, UsageError, runAdmin } from './adminCommands';
import { openDatabase } from './db';
import { readSettings } from './settings';

/** Reads one line from standard input; on a terminal the typed characters are not echoed. */
function readPassword(): Promise<string> {
  const terminal = process.stdin.isTTY === true;
  if (terminal) process.stderr.write('Password: ');
  // On a terminal readline echoes typed characters to its output, so this stream drops them. The
  // prompt goes to standard error, which keeps it out of redirected output.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const input = readline.createInterface({ input: process.stdin, output: silent, terminal });
  return new Promise((resolve, reject) => {
    let answered = false;
    input.once('line', (line) => {
      answered = true;
      if (terminal) process.stderr.write('\n');
      input.close();
      resolve(line);
    });
    // Closing after a line also lands here; the flag tells that apart from input that ended
    // without one.
    input.once('close', () => {
      if (!answered) reject(new Error('No password was given on standard input.'));
    });
  });
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    process.stdout.write(USAGE);
    return;
  }
  const settings = readSettings();
  const db = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolMax: settings.databasePoolMax,
  });
  try {
    await runAdmin(db, argv, {
      env: process.env,
      readPassword,
      // A false result means the buffer is full. The promise then makes a long export wait for the
      // drain event instead of piling text up in memory.
      write: (text) =>
        process.stdout.write(text)
          ? undefined
          : new Promise<void>((resolve) => process.stdout.once('drain', resolve)),
    });
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  if (error instanceof UsageError) process.stderr.write(USAGE);
  // Setting the code instead of calling process.exit lets pending output finish.
  process.exitCode = 1;
});
