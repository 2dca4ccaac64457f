// The administration commands behind `npm run server:admin`. Passwords come from the environment
// (QUORVANE_PASSWORD) or standard input, never from the command line, where other users could see them.
import crypto from 'node:crypto';
import fs from 'node:fs';

import { organisations } from './demo/organisations';
import type { Db } from './db';
import { organisationExists, userIdByName } from './db';
import type { TextSink } from './exportRows';
import { writeCsv, writeJsonLines } from './exportRows';
import { assignSheet, deactivateUser, publishForms, updateCatalog, withdrawSheet } from './adminChanges';
import { parseOrganisation } from './organisationFile';
import { importOrganisation } from './organisationImport';
import { hashPassword } from './passwords';
import { checkUserName, normaliseUserName } from './userNames';

/**
 * What a command takes from its surroundings, handed in by the caller so that runAdmin reads no
 * global environment or standard input itself. Files named on the command line are still opened
 * directly through fs.
 */
export type AdminIo = {
  env: { [name: string]: string | undefined };
  /** Asks for a password on standard input. */
  readPassword: () => Promise<string>;
  /** Writes to standard output; a promise it gives back holds further output until it resolves. */
  write: TextSink;
};

export const USAGE = `Usage: npm run server:admin -- <command> [options]
  (DATABASE_URL selects a PostgreSQL zone database; unset, the SQLite file in DATA_DIR)

  import <organisation.json>                      import an organisation: users, forms, catalog types,
                                                  catalog, sheets and reminders; every user gets the password
  add-user --org <id> --user <user name> --name <display name> [--email <e-mail>]
  set-password --user <user name>                 also signs the user out everywhere
  export --org <id> [--format csv|json] [--out <file>]
                                                  submitted rows, one line per row (JSON: one record per line)
  publish-forms <forms.json> --org <id> [--dry-run]
                                                  new forms and new versions of forms (a form's "replaces"
                                                  names the current form it takes over from)
  update-catalog <catalog.json> --org <id> [--dry-run]
                                                  add and change catalog types and items ("catalogTypes",
                                                  "items"), retire items ("retire": ids)
  assign-sheet --org <id> --user <user name> --form <form id> --name <sheet name>
               [--catalog <item id>,<item id>] [--id <sheet id>] [--dry-run]
  withdraw-sheet --org <id> --sheet <sheet id> [--dry-run]
  deactivate-user --user <user name> [--dry-run]  no further sign-in; the user's rows stay
  list                                            organisations and their users
  sample <demo|north>                             print a demo organisation as a data file to start from

The password is read from the environment variable QUORVANE_PASSWORD, or else from standard input.
`;

/**
 * Thrown when the command line itself is malformed; a well-formed command that cannot be carried
 * out throws a plain Error instead, so a caller can tell the two apart with instanceof.
 */
export class UsageError extends Error {}

/** The positional arguments, the options and whether `--dry-run` was given, of a changing command. */
function changeArgs(args: string[]): { files: string[]; found: Map<string, string>; dryRun: boolean } {
  // The flag has no value, so it has to go before options() reads the rest in pairs. With `--org
  // demo --dry-run` left whole, the flag would stand as a name without a value and be refused.
  const rest = args.filter((arg) => arg !== '--dry-run');
  const dryRun = rest.length !== args.length;
  const files: string[] = [];
  // Files are taken only from the front, up to the first option: `forms.json --org demo` gives one
  // file and the pair org/demo. A bare word after the options fails in options() instead.
  while (rest.length > 0 && !rest[0].startsWith('--')) files.push(rest.shift() as string);
  return { files, found: options(rest), dryRun };
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    // Covers both a file that cannot be read and text that does not parse, and puts the path in
    // front because a JSON.parse message does not name it.
    throw new Error(`${file} is not a readable JSON file: ${(error as Error).message}`);
  }
}

/**
 * Reads strict name/value pairs, two arguments a step, and stores the names without their dashes.
 * When an option is repeated, the last value wins.
 */
function options(args: string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (let index = 0; index < args.length; index += 2) {
    const name = args[index];
    const value = args[index + 1];
    // An odd number of arguments leaves the last name with an undefined value, so a lone `--org`
    // is refused here rather than stored empty.
    if (!name.startsWith('--') || value === undefined) throw new UsageError(`Unexpected argument "${name}".`);
    if (name === '--password')
      throw new UsageError(
        'Passwords are not taken on the command line; use QUORVANE_PASSWORD or standard input.',
      );
    found.set(name.slice(2), value);
  }
  return found;
}

/**
 * An empty value counts as missing too, so `--org ""` gives the same usage error as leaving the
 * option out.
 */
function required(found: Map<string, string>, name: string): string {
  const value = found.get(name);
  if (!value) throw new UsageError(`The option --${name} is required.`);
  return value;
}

async function password(io: AdminIo): Promise<string> {
  // Because of `??`, only an unset variable leads to standard input. One that is set but empty is
  // taken as the password and then fails the length check.
  const value = io.env.QUORVANE_PASSWORD ?? (await io.readPassword());
  if (value.length < 8) throw new Error('A password needs at least 8 characters.');
  return value;
}

/**
 * Stops a command before it does its work for an organisation id that does not exist. It throws a
 * plain Error, since the command line itself was well formed.
 */
async function requireOrganisation(db: Db, organisationId: string): Promise<void> {
  if (!(await organisationExists(db, organisationId)))
    throw new Error(`There is no organisation "${organisationId}".`);
}

/**
 * Runs the one command named by the first element of argv, which must come without the node and
 * script paths. Failures are thrown to the caller; no exit code is set here.
 */
export async function runAdmin(db: Db, argv: string[], io: AdminIo): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case 'import': {
      if (args.length !== 1) throw new UsageError('import takes the path of one organisation file.');
      const organisation = parseOrganisation(fs.readFileSync(args[0], 'utf8'));
      // The password is awaited before importOrganisation is called, so a file that does not parse
      // fails before anyone is asked, and a password that is too short fails before the import
      // starts.
      const summary = await importOrganisation(db, organisation, { password: await password(io) });
      io.write(
        `Imported ${summary.organisation}: ${summary.users} users, ${summary.templates} forms, ${summary.catalogTypes} catalog types, ${summary.catalog} catalog items, ${summary.sheets} sheets, ${summary.reminders} reminders.\n`,
      );
      for (const warning of summary.warnings) await io.write(`${warning}\n`);
      return;
    }
    case 'add-user': {
      const found = options(args);
      const organisationId = required(found, 'org');
      const userName = checkUserName(required(found, 'user'));
      const displayName = required(found, 'name');
      await requireOrganisation(db, organisationId);
      // The lookup takes no organisation, so a user name in use in one organisation is taken for
      // the whole database.
      if (await userIdByName(db, userName)) throw new Error(`The user name "${userName}" is taken already.`);
      const id = crypto.randomUUID();
      // The values are worked out before the insert runs: the password is asked for only once the
      // name is known to be free, and a refused password leaves no user behind. Without `--email`,
      // the user name fills that column.
      await db
        .insertInto('users')
        .values({
          id,
          organisation_id: organisationId,
          user_name: userName,
          email: found.get('email') ?? userName,
          display_name: displayName,
          password_hash: await hashPassword(await password(io)),
          created_at: new Date().toISOString(),
        })
        .execute();
      io.write(`Added the user ${userName} (${id}) to ${organisationId}.\n`);
      return;
    }
    case 'set-password': {
      const typed = required(options(args), 'user');
      const userName = normaliseUserName(typed);
      const userId = await userIdByName(db, typed);
      if (!userId) throw new Error(`There is no user "${userName}".`);
      // Asking and hashing come before the transaction, so it is not held open while somebody
      // types.
      const hash = await hashPassword(await password(io));
      // Both changes succeed or fail together. A new hash with the old tokens left in place would
      // keep earlier sign-ins working after the password changed.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
        await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
      });
      io.write(`Set the password of ${userName}; the user has to sign in again.\n`);
      return;
    }
    case 'export': {
      const found = options(args);
      const organisationId = required(found, 'org');
      const format = found.get('format') ?? 'csv';
      if (format !== 'csv' && format !== 'json') throw new UsageError('--format is csv or json.');
      await requireOrganisation(db, organisationId);
      const write = format === 'csv' ? writeCsv : writeJsonLines;
      const out = found.get('out');
      if (!out) {
        // No closing count is written here, because standard output carries the exported data
        // itself.
        await write(db, organisationId, io.write);
        return;
      }
      // Rows go to a temporary name beside the target, so an earlier export under the final name
      // stays whole until the new one is complete.
      const file = fs.createWriteStream(`${out}.tmp`);
      try {
        // A false from file.write means the stream's buffer is full. The promise then holds the
        // writer back until 'drain', so a large export does not pile up in memory.
        const count = await write(db, organisationId, (text) =>
          file.write(text) ? undefined : new Promise<void>((resolve) => file.once('drain', resolve)),
        );
        // The callback of end() runs once the buffered text has been written out. Renaming earlier
        // could put a shortened file under the final name.
        await new Promise<void>((resolve, reject) =>
          file.end((error?: Error | null) => (error ? reject(error) : resolve())),
        );
        fs.renameSync(`${out}.tmp`, out);
        io.write(`Exported ${count} rows of ${organisationId} to ${out}.\n`);
      } catch (error) {
        // The stream is closed before its file is removed, `force` covers a temporary file that
        // was never created, and the error is passed on so that the command still fails.
        file.destroy();
        fs.rmSync(`${out}.tmp`, { force: true });
        throw error;
      }
      return;
    }
    case 'publish-forms':
    case 'update-catalog': {
      const { files, found, dryRun } = changeArgs(args);
      if (files.length !== 1) throw new UsageError(`${command} takes the path of one file.`);
      const organisationId = required(found, 'org');
      // Both functions take the same arguments, so the two commands differ only in which one is
      // called.
      const change = command === 'publish-forms' ? publishForms : updateCatalog;
      io.write(`${await change(db, organisationId, readJson(files[0]), dryRun)}`);
      return;
    }
    case 'assign-sheet': {
      const { found, dryRun } = changeArgs(args);
      // Left out or empty, the option gives an empty list. Empty pieces are dropped, so `a,,b,`
      // becomes a and b.
      const catalog = found.get('catalog');
      const summary = await assignSheet(
        db,
        {
          organisationId: required(found, 'org'),
          userName: required(found, 'user'),
          formId: required(found, 'form'),
          name: required(found, 'name'),
          catalogItemIds: catalog ? catalog.split(',').filter(Boolean) : [],
          sheetId: found.get('id'),
        },
        dryRun,
      );
      io.write(summary);
      return;
    }
    case 'withdraw-sheet': {
      const { found, dryRun } = changeArgs(args);
      io.write(await withdrawSheet(db, required(found, 'org'), required(found, 'sheet'), dryRun));
      return;
    }
    case 'deactivate-user': {
      const { found, dryRun } = changeArgs(args);
      io.write(await deactivateUser(db, required(found, 'user'), dryRun));
      return;
    }
    case 'list': {
      // Within this case the name hides the imported demo organisations, which `sample` uses; the
      // braces around each case keep the two apart.
      const organisations = await db
        .selectFrom('organisations')
        .select(['id', 'name'])
        .orderBy('id')
        .execute();
      for (const organisation of organisations) {
        const users = await db
          .selectFrom('users')
          .select(['user_name', 'display_name'])
          .where('organisation_id', '=', organisation.id)
          .orderBy('user_name')
          .execute();
        io.write(`${organisation.id}\t${organisation.name}\n`);
        for (const user of users) io.write(`  ${user.user_name}\t${user.display_name}\n`);
      }
      return;
    }
    case 'sample': {
      // A missing name, an unknown one and more than one argument end in the same usage error,
      // whose list is taken from the demo data itself.
      const organisation = args.length === 1 ? organisations[args[0]] : undefined;
      if (!organisation)
        throw new UsageError(`sample takes one of: ${Object.keys(organisations).join(', ')}.`);
      io.write(`${JSON.stringify(organisation, null, 2)}\n`);
      return;
    }
    default:
      throw new UsageError(command ? `Unknown command "${command}".` : 'No command given.');
  }
}
