// The administration commands behind `npm run server:admin`. Passwords come from the environment
// (QUORVANE_PASSWORD) or standard input, never from the command line, where other users could see them.
import crypto from 'node:crypto';
import fs from 'node:fs';

import { organisations } from './demo/organisations';
import type { Db } from './db';
import { organisationExists, userIdByName } from './db';
import type { TextSink } from './exportRows';
import { writeCsv, writeJsonLines } from './exportRows';
import { parseOrganisation } from './organisationFile';
import { importOrganisation } from './organisationImport';
import { hashPassword } from './passwords';
import { checkUserName, normaliseUserName } from './userNames';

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
  list                                            organisations and their users
  sample <demo|north>                             print a demo organisation as a data file to start from

The password is read from the environment variable QUORVANE_PASSWORD, or else from standard input.
`;

export class UsageError extends Error {}

function options(args: string[]): Map<string, string> {
  const found = new Map<string, string>();
  for (let index = 0; index < args.length; index += 2) {
    const name = args[index];
    const value = args[index + 1];
    if (!name.startsWith('--') || value === undefined) throw new UsageError(`Unexpected argument "${name}".`);
    if (name === '--password')
      throw new UsageError(
        'Passwords are not taken on the command line; use QUORVANE_PASSWORD or standard input.',
      );
    found.set(name.slice(2), value);
  }
  return found;
}

function required(found: Map<string, string>, name: string): string {
  const value = found.get(name);
  if (!value) throw new UsageError(`The option --${name} is required.`);
  return value;
}

async function password(io: AdminIo): Promise<string> {
  const value = io.env.QUORVANE_PASSWORD ?? (await io.readPassword());
  if (value.length < 8) throw new Error('A password needs at least 8 characters.');
  return value;
}

async function requireOrganisation(db: Db, organisationId: string): Promise<void> {
  if (!(await organisationExists(db, organisationId)))
    throw new Error(`There is no organisation "${organisationId}".`);
}

export async function runAdmin(db: Db, argv: string[], io: AdminIo): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case 'import': {
      if (args.length !== 1) throw new UsageError('import takes the path of one organisation file.');
      const organisation = parseOrganisation(fs.readFileSync(args[0], 'utf8'));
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
      if (await userIdByName(db, userName)) throw new Error(`The user name "${userName}" is taken already.`);
      const id = crypto.randomUUID();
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
      const hash = await hashPassword(await password(io));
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
        await write(db, organisationId, io.write);
        return;
      }
      const file = fs.createWriteStream(`${out}.tmp`);
      try {
        const count = await write(db, organisationId, (text) =>
          file.write(text) ? undefined : new Promise<void>((resolve) => file.once('drain', resolve)),
        );
        await new Promise<void>((resolve, reject) =>
          file.end((error?: Error | null) => (error ? reject(error) : resolve())),
        );
        fs.renameSync(`${out}.tmp`, out);
        io.write(`Exported ${count} rows of ${organisationId} to ${out}.\n`);
      } catch (error) {
        file.destroy();
        fs.rmSync(`${out}.tmp`, { force: true });
        throw error;
      }
      return;
    }
    case 'list': {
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
