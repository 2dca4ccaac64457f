// The zone database: a SQLite file of its own, or a PostgreSQL database that several server
// processes share, reached only through Kysely with one set of migrations and queries for both
// (what differs lives in dialect.ts). Migrations run at every start; on PostgreSQL the migrator
// holds an advisory lock, so processes that start together apply each migration once.
import { Kysely, Migrator, sql } from 'kysely';
import type { KyselyConfig, Migration, MigrationProvider, Selectable } from 'kysely';

import type { DatabaseSettings } from './dialect';
import { columnTypes, createDialect, startCheckpoints } from './dialect';
import type { Database, UserTable } from './schema';
import { normaliseUserName } from './userNames';

export type Db = Kysely<Database>;

/** The schema's migrations, applied in the order of their names. */
export const zoneMigrations: Record<string, Migration> = {
  '0001-initial': {
    async up(db: Kysely<unknown>): Promise<void> {
      const types = columnTypes(db);
      await db.schema
        .createTable('organisations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('organisation_id', 'text', (c) => c.notNull().references('organisations.id'))
        .addColumn('user_name', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      for (const table of ['templates', 'catalog_types', 'catalog_items', 'reminders']) {
        let builder = db.schema
          .createTable(table)
          .addColumn('organisation_id', 'text', (c) => c.notNull().references('organisations.id'))
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull());
        if (table === 'templates') builder = builder.addColumn('current', 'integer', (c) => c.notNull());
        await builder.addPrimaryKeyConstraint(`${table}_pk`, ['organisation_id', 'id']).execute();
      }
      await db.schema
        .createTable('sheets')
        .addColumn('organisation_id', 'text', (c) => c.notNull().references('organisations.id'))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('template_id', 'text', (c) => c.notNull())
        .addColumn('completed', 'integer', (c) => c.notNull())
        .addColumn('updated_at', types.epochMs)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sheets_pk', ['organisation_id', 'id'])
        .execute();
      await db.schema.createIndex('sheets_by_user').on('sheets').columns(['user_id', 'completed']).execute();
      await db.schema
        .createTable('sheet_rows')
        .addColumn('organisation_id', 'text', (c) => c.notNull().references('organisations.id'))
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('sheet_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('received_at', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sheet_rows_pk', ['organisation_id', 'id'])
        .execute();
      await db.schema
        .createIndex('sheet_rows_by_sheet')
        .on('sheet_rows')
        .columns(['organisation_id', 'sheet_id'])
        .execute();
      await db.schema
        .createTable('images')
        .addColumn('organisation_id', 'text', (c) => c.notNull().references('organisations.id'))
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('content', types.binary, (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('images_pk', ['organisation_id', 'file_name'])
        .execute();
    },
  },
  '0002-sign-in-counts': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('sign_in_counts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('pending', 'integer', (c) => c.notNull())
        .addColumn('reset_at', columnTypes(db).epochMs, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_counts_by_reset')
        .on('sign_in_counts')
        .column('reset_at')
        .execute();
    },
  },
  // A photo is kept in parts of a few hundred KB, each written and read in a statement of its own,
  // so that a 15 MB upload never holds the server (or a SQLite file) for one long write.
  '0003-image-parts': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('image_parts')
        .addColumn('upload_id', 'text', (c) => c.notNull())
        .addColumn('part', 'integer', (c) => c.notNull())
        .addColumn('content', columnTypes(db).binary, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('image_parts_pk', ['upload_id', 'part'])
        .execute();
      await db.schema.alterTable('images').addColumn('upload_id', 'text').execute();
      await db.schema
        .alterTable('images')
        .addColumn('parts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  // User names are stored normalised (userNames.ts). A name that, normalised, would meet another
  // user's stays as it was: that user still signs in by typing it as before.
  '0004-normalised-user-names': {
    async up(db: Kysely<unknown>): Promise<void> {
      const zone = db as unknown as Kysely<Database>;
      const users = await zone.selectFrom('users').select(['id', 'user_name']).execute();
      const taken = new Set(users.map((user) => user.user_name));
      for (const user of users) {
        const normalised = normaliseUserName(user.user_name);
        if (normalised === user.user_name || taken.has(normalised)) continue;
        await zone.updateTable('users').set({ user_name: normalised }).where('id', '=', user.id).execute();
        taken.add(normalised);
      }
    },
  },
  // Where a row was made, as columns of their own, so that rows can be found by place.
  '0005-row-locations': {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const column of ['latitude', 'longitude', 'accuracy']) {
        await db.schema.alterTable('sheet_rows').addColumn(column, 'double precision').execute();
      }
    },
  },
  '0006-deactivated-users': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('users').addColumn('deactivated_at', 'text').execute();
    },
  },
};

const provider: MigrationProvider = {
  getMigrations: async () => zoneMigrations,
};

/** Closing the database also ends the worker that checkpoints a SQLite file. */
class ZoneDatabase extends Kysely<Database> {
  constructor(
    config: KyselyConfig,
    private readonly stopCheckpoints: () => Promise<void>,
  ) {
    super(config);
  }

  override async destroy(): Promise<void> {
    await this.stopCheckpoints();
    await super.destroy();
  }
}

/**
 * Opens the zone database (the PostgreSQL database of `databaseUrl`, else the SQLite file in
 * `dataDir`, created when needed) and brings its schema up to date.
 */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const dialect = createDialect(settings);
  const db = new ZoneDatabase({ dialect }, startCheckpoints(settings));
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(
      `Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
  await sql`select 1`.execute(db);
  return db;
}

export async function organisationExists(db: Db, organisationId: string): Promise<boolean> {
  const row = await db
    .selectFrom('organisations')
    .select('id')
    .where('id', '=', organisationId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The names under which the user who types `typed` is stored: the normalised one, and for a name
 * stored before names were normalised that normalised would have met another user's (left as it
 * was, see the migration), the name as typed in lower case.
 */
function storedNames(typed: string): string[] {
  const normalised = normaliseUserName(typed);
  const legacy = typed.toLowerCase();
  return legacy === normalised ? [normalised] : [normalised, legacy];
}

const userColumns = [
  'id',
  'user_name',
  'email',
  'display_name',
  'password_hash',
  'organisation_id',
  'deactivated_at',
] as const;

/** The user who signs in as `typed`, matched without regard to case or to the form of its accents. */
export async function userByName(
  db: Db,
  typed: string,
): Promise<Pick<Selectable<UserTable>, (typeof userColumns)[number]> | undefined> {
  const names = storedNames(typed);
  const found = await db.selectFrom('users').select(userColumns).where('user_name', 'in', names).execute();
  // Typed as stored before normalisation, the legacy account is the one meant.
  return found.find((user) => user.user_name === names[1]) ?? found[0];
}

export async function userIdByName(db: Db, typed: string): Promise<string | undefined> {
  return (await userByName(db, typed))?.id;
}
