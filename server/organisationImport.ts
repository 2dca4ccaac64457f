// Writes an organisation's users, forms, catalog, sheets and reminders into the zone database,
// all in one transaction so that a failed import leaves nothing behind.
import type { Organisation } from './demo/organisations';
import type { Db } from './db';
import { organisationExists, userIdByName } from './db';
import { hashPassword } from './passwords';
import { checkUserName, normaliseUserName } from './userNames';
import { unansweredComparisonWarnings } from './unansweredComparisons';

export type ImportOptions = {
  /** The password given to every imported user. */
  password: string;
  /**
   * Stands in for the current time as the creation time of the organisation and its users.
   */
  now?: Date;
};

/**
 * The counts are the lengths of the lists handed in, not numbers read back from the database.
 */
export type ImportSummary = {
  organisation: string;
  users: number;
  templates: number;
  catalogTypes: number;
  catalog: number;
  sheets: number;
  reminders: number;
  /** Rules of the forms that are imported as they are but likely do not mean what they say. */
  warnings: string[];
};

/**
 * Imports an organisation. An organisation that exists already is refused, as is a user name
 * taken in this zone, rather than merging two sets of records silently.
 */
export async function importOrganisation(
  db: Db,
  organisation: Organisation,
  options: ImportOptions,
): Promise<ImportSummary> {
  const now = (options.now ?? new Date()).toISOString();
  // Hashing is slow on purpose, so it is finished before the transaction opens. Each user gets a
  // separate hash, with its own salt, although the password is the same. The result keeps the
  // order of the users, which the loop below relies on when it reads `hashes[index]`.
  const hashes = await Promise.all(organisation.users.map(() => hashPassword(options.password)));
  // Anything thrown inside this callback rolls back every insert made so far, so each query in it
  // must go through `trx` and not `db`.
  await db.transaction().execute(async (trx) => {
    if (await organisationExists(trx, organisation.id))
      throw new Error(`The organisation "${organisation.id}" exists already.`);
    await trx
      .insertInto('organisations')
      .values({ id: organisation.id, name: organisation.name, created_at: now })
      .execute();
    // Maps the checked user name to the user's id, for finding the owners of sheets further down.
    const userIds = new Map<string, string>();
    for (const [index, user] of organisation.users.entries()) {
      const userName = checkUserName(user.userName);
      // The lookup runs in the transaction and so also sees users inserted earlier in this loop: a
      // name that occurs twice in the file is refused at its second use.
      if (await userIdByName(trx, userName))
        throw new Error(`The user name "${user.userName}" is taken already.`);
      await trx
        .insertInto('users')
        .values({
          id: user.id,
          organisation_id: organisation.id,
          user_name: userName,
          email: user.email,
          display_name: user.displayName,
          password_hash: hashes[index],
          created_at: now,
        })
        .execute();
      userIds.set(userName, user.id);
    }
    const lists = [
      ['catalog_types', organisation.catalogTypes],
      ['catalog_items', organisation.catalog],
      ['reminders', organisation.reminders],
    ] as const;
    for (const [table, records] of lists) {
      for (const [position, record] of records.entries()) {
        // A record without a text id is stored under its position, so the third such reminder in a
        // list gets "2".
        const id = typeof record.id === 'string' ? record.id : `${position}`;
        await trx
          .insertInto(table)
          .values({ organisation_id: organisation.id, id, position, data: JSON.stringify(record) })
          .execute();
      }
    }
    // Templates are kept apart from the lists above because their table also has a `current`
    // column, stored as 1 or 0.
    for (const [position, template] of organisation.templates.entries()) {
      await trx
        .insertInto('templates')
        .values({
          organisation_id: organisation.id,
          id: template.id,
          position,
          current: template.current ? 1 : 0,
          data: JSON.stringify(template),
        })
        .execute();
    }
    // Sheets come after the users because each row needs its owner's id. An owner missing from the
    // map undoes the whole import.
    for (const { owner, sheet } of organisation.sheets) {
      const userId = userIds.get(normaliseUserName(owner));
      if (!userId)
        throw new Error(
          `The sheet "${sheet.id}" belongs to "${owner}", who is not a user of the organisation.`,
        );
      // The creation time is the sheet's own, not the time of the import. A date that cannot be
      // parsed makes `toISOString` throw, which rolls everything back as well.
      await trx
        .insertInto('sheets')
        .values({
          organisation_id: organisation.id,
          id: sheet.id,
          user_id: userId,
          template_id: sheet.templateId,
          completed: sheet.completed ? 1 : 0,
          updated_at: null,
          created_at: new Date(sheet.dates.created).toISOString(),
          data: JSON.stringify(sheet),
        })
        .execute();
    }
  });
  // Reached only once the transaction has committed; the warnings are for information and do not
  // stop an import.
  return {
    organisation: organisation.id,
    users: organisation.users.length,
    templates: organisation.templates.length,
    catalogTypes: organisation.catalogTypes.length,
    catalog: organisation.catalog.length,
    sheets: organisation.sheets.length,
    reminders: organisation.reminders.length,
    warnings: unansweredComparisonWarnings(organisation.templates),
  };
}
