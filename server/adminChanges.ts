// Changes an administrator makes to a running organisation: new versions of forms, catalog changes,
// sheets assigned and withdrawn, users deactivated. Each runs in one transaction and is checked whole
// before anything is written; with `dryRun` the transaction is rolled back after the summary is made.
// Phones see the change the next time they download.
import crypto from 'node:crypto';

import type { CatalogItem, CatalogType, Sheet, Template } from '#/lib/records/records';
import { publishedFormSchema } from '#/lib/records/organisationSchema';
import { isRecord } from '#/lib/utils/isRecord';
import type { Db } from './db';
import { userByName } from './db';
import { checkCatalog, checkTemplate, refuseMistakes } from './organisationCheck';
import type { Mistakes } from './organisationCheck';
import type { Database } from './schema';
import { catalogCopies, storeCompleted } from './sheetRecords';
import { ID_PATTERN } from './validation';
import type { Transaction } from 'kysely';

class RolledBack extends Error {
  constructor(readonly summary: string) {
    super('rolled back');
  }
}

/** Runs `change` in a transaction; a dry run rolls it back and gives the same summary. */
async function inTransaction(
  db: Db,
  dryRun: boolean,
  change: (trx: Transaction<Database>) => Promise<string>,
): Promise<string> {
  try {
    return await db.transaction().execute(async (trx) => {
      const summary = await change(trx);
      if (dryRun) throw new RolledBack(summary);
      return `${summary[0].toUpperCase()}${summary.slice(1)}`;
    });
  } catch (error) {
    if (error instanceof RolledBack) return `Dry run, nothing written: ${error.summary}`;
    throw error;
  }
}

async function requireOrganisation(trx: Transaction<Database>, organisationId: string): Promise<void> {
  const found = await trx
    .selectFrom('organisations')
    .select('id')
    .where('id', '=', organisationId)
    .executeTakeFirst();
  if (!found) throw new Error(`There is no organisation "${organisationId}".`);
}

async function nextPosition(
  trx: Transaction<Database>,
  table: 'templates' | 'catalog_types' | 'catalog_items',
  organisationId: string,
): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('position').as('last'))
    .where('organisation_id', '=', organisationId)
    .executeTakeFirst();
  return Number(row?.last ?? -1) + 1;
}

const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * New versions of forms, and new forms. A form that `replaces` a current one becomes current in its
 * place; the earlier version is kept, no longer current, so that sheets on it go on taking rows (and
 * show that their form is outdated), while new sheets take the new version.
 */
export async function publishForms(
  db: Db,
  organisationId: string,
  given: unknown,
  dryRun: boolean,
): Promise<string> {
  if (!Array.isArray(given)) throw new Error('The forms file holds a list of forms.');
  return inTransaction(db, dryRun, async (trx) => {
    await requireOrganisation(trx, organisationId);
    const stored = await trx
      .selectFrom('templates')
      .select(['id', 'current', 'position', 'data'])
      .where('organisation_id', '=', organisationId)
      .execute();
    const byId = new Map(stored.map((row) => [row.id, row]));
    const types = await trx
      .selectFrom('catalog_types')
      .select('id')
      .where('organisation_id', '=', organisationId)
      .execute();
    const known = {
      forms: new Set([...byId.keys(), ...given.map((form) => (isRecord(form) ? String(form.id) : ''))]),
      catalogTypes: new Set(types.map((type) => type.id)),
    };
    const mistakes: Mistakes = [];
    const replaced = new Set<string>();
    given.forEach((form, index) => {
      const at = `forms[${index}]`;
      checkTemplate(form, at, known, mistakes, publishedFormSchema);
      if (!isRecord(form)) return;
      if (byId.has(String(form.id)))
        mistakes.push(
          `${at}.id: the form "${String(form.id)}" exists already; a new version needs an id of its own`,
        );
      if (form.replaces === undefined) return;
      const earlier = byId.get(String(form.replaces));
      if (!earlier) mistakes.push(`${at}.replaces: unknown form "${String(form.replaces)}"`);
      else if (earlier.current !== 1)
        mistakes.push(`${at}.replaces: the form "${earlier.id}" is not current`);
      else if (replaced.has(earlier.id)) mistakes.push(`${at}.replaces: "${earlier.id}" is replaced twice`);
      replaced.add(String(form.replaces));
    });
    refuseMistakes(mistakes, 'The forms file');

    let position = await nextPosition(trx, 'templates', organisationId);
    const lines: string[] = [];
    const now = new Date().toISOString();
    for (const form of given as (Template & { replaces?: string })[]) {
      const { replaces, ...fields } = form;
      const template: Template = {
        ...fields,
        current: true,
        published: fields.published ?? true,
        dates: { ...fields.dates, lastModified: fields.dates?.lastModified ?? now },
      };
      const earlier = replaces === undefined ? undefined : byId.get(replaces);
      if (earlier) {
        const old = JSON.parse(earlier.data) as Template;
        // The earlier version goes to the end of the list; the new one takes its place in the order.
        await trx
          .updateTable('templates')
          .set({ current: 0, position, data: JSON.stringify({ ...old, current: false }) })
          .where('organisation_id', '=', organisationId)
          .where('id', '=', earlier.id)
          .execute();
        position += 1;
      }
      await trx
        .insertInto('templates')
        .values({
          organisation_id: organisationId,
          id: template.id,
          position: earlier ? earlier.position : position++,
          current: 1,
          data: JSON.stringify(template),
        })
        .execute();
      lines.push(
        earlier
          ? `"${template.name}" (${template.id}) replaces ${earlier.id}, whose sheets keep it`
          : `"${template.name}" (${template.id}) is new`,
      );
    }
    return `published ${plural(given.length, 'form')} in ${organisationId}:\n  ${lines.join('\n  ')}\n`;
  });
}

export type CatalogChange = { catalogTypes?: unknown; items?: unknown; retire?: unknown };

/**
 * Adds catalog types and items, or changes them by id (a new name, a new parent); retired items stay
 * in the catalog, marked `retired`, so the sheets and answers that name them still read them, while
 * the app offers them for no new pick.
 */
export async function updateCatalog(
  db: Db,
  organisationId: string,
  given: unknown,
  dryRun: boolean,
): Promise<string> {
  if (!isRecord(given))
    throw new Error('The catalog file holds one record: "catalogTypes", "items", "retire".');
  const change = given as CatalogChange;
  const list = (value: unknown, name: string): unknown[] => {
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw new Error(`"${name}" must be a list.`);
    return value;
  };
  const types = list(change.catalogTypes, 'catalogTypes');
  const items = list(change.items, 'items');
  const retire = list(change.retire, 'retire');
  return inTransaction(db, dryRun, async (trx) => {
    await requireOrganisation(trx, organisationId);
    const storedTypes = await trx
      .selectFrom('catalog_types')
      .select('id')
      .where('organisation_id', '=', organisationId)
      .execute();
    const storedItems = await trx
      .selectFrom('catalog_items')
      .select(['id', 'data'])
      .where('organisation_id', '=', organisationId)
      .execute();
    const existingItems = new Map(
      storedItems.map((row) => {
        const item = JSON.parse(row.data) as CatalogItem;
        return [row.id, item.parentId ? item.parentId : null] as const;
      }),
    );
    const mistakes: Mistakes = [];
    checkCatalog(
      types,
      items,
      { types: new Set(storedTypes.map((type) => type.id)), items: existingItems },
      mistakes,
      { types: 'catalogTypes', items: 'items' },
    );
    const changedIds = new Set(items.map((item) => (isRecord(item) ? String(item.id) : '')));
    retire.forEach((id, index) => {
      if (typeof id !== 'string' || !existingItems.has(id))
        mistakes.push(`retire[${index}]: unknown catalog item "${String(id)}"`);
      else if (changedIds.has(id)) mistakes.push(`retire[${index}]: "${id}" is also changed in "items"`);
    });
    refuseMistakes(mistakes, 'The catalog file');

    let added = 0;
    let changed = 0;
    for (const [table, records, known] of [
      ['catalog_types', types as CatalogType[], new Set(storedTypes.map((type) => type.id))],
      ['catalog_items', items as CatalogItem[], new Set(existingItems.keys())],
    ] as const) {
      let position = await nextPosition(trx, table, organisationId);
      for (const record of records) {
        if (known.has(record.id)) {
          await trx
            .updateTable(table)
            .set({ data: JSON.stringify(record) })
            .where('organisation_id', '=', organisationId)
            .where('id', '=', record.id)
            .execute();
          changed += 1;
        } else {
          await trx
            .insertInto(table)
            .values({
              organisation_id: organisationId,
              id: record.id,
              position: position++,
              data: JSON.stringify(record),
            })
            .execute();
          added += 1;
        }
      }
    }
    const dataById = new Map(storedItems.map((row) => [row.id, row.data]));
    for (const id of retire as string[]) {
      const item = JSON.parse(dataById.get(id) ?? '{}') as CatalogItem;
      await trx
        .updateTable('catalog_items')
        .set({ data: JSON.stringify({ ...item, retired: true }) })
        .where('organisation_id', '=', organisationId)
        .where('id', '=', id)
        .execute();
    }
    return `catalog of ${organisationId}: ${added} added, ${changed} changed, ${retire.length} retired.\n`;
  });
}

export type SheetAssignment = {
  organisationId: string;
  userName: string;
  formId: string;
  name: string;
  catalogItemIds: string[];
  sheetId?: string;
};

/** A new active sheet of a user, on a current form, as the phone's own new sheet would be stored. */
export async function assignSheet(db: Db, assignment: SheetAssignment, dryRun: boolean): Promise<string> {
  const { organisationId, formId, name, catalogItemIds } = assignment;
  const sheetId = assignment.sheetId ?? crypto.randomUUID();
  // The phone writes to a sheet under its id in the path, which takes no other characters.
  if (!new RegExp(ID_PATTERN).test(sheetId))
    throw new Error(`"${sheetId.slice(0, 100)}" is not a valid sheet id.`);
  return inTransaction(db, dryRun, async (trx) => {
    await requireOrganisation(trx, organisationId);
    const user = await userByName(trx, assignment.userName);
    if (!user || user.organisation_id !== organisationId)
      throw new Error(`There is no user "${assignment.userName}" in ${organisationId}.`);
    const form = await trx
      .selectFrom('templates')
      .select(['current', 'data'])
      .where('organisation_id', '=', organisationId)
      .where('id', '=', formId)
      .executeTakeFirst();
    if (!form) throw new Error(`There is no form "${formId}" in ${organisationId}.`);
    if (form.current !== 1)
      throw new Error(`The form "${formId}" is not current: assign its current version.`);
    const template = JSON.parse(form.data) as Template;
    const catalogs = await catalogCopies(trx, organisationId, catalogItemIds);
    const found = new Set(catalogs.map((item) => item.id));
    const missing = catalogItemIds.filter((id) => !found.has(id));
    if (missing.length) throw new Error(`Unknown catalog items: ${missing.join(', ')}.`);
    const now = Date.now();
    const sheet: Sheet = {
      id: sheetId,
      templateId: formId,
      name,
      templateVersion: new Date(template.dates.lastModified).getTime(),
      contextAnswers: [],
      catalogs,
      rows: [],
      dates: { created: now, lastModified: now },
      completed: false,
    };
    const inserted = await trx
      .insertInto('sheets')
      .values({
        organisation_id: organisationId,
        id: sheetId,
        user_id: user.id,
        template_id: formId,
        completed: 0,
        updated_at: null,
        created_at: new Date(now).toISOString(),
        data: JSON.stringify(sheet),
      })
      .onConflict((conflict) => conflict.columns(['organisation_id', 'id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) throw new Error(`The sheet ${sheetId} exists already.`);
    return `assigned the sheet "${name}" (${sheetId}) on "${template.name}" to ${user.user_name}.\n`;
  });
}

/**
 * Takes a sheet off its user's list: it is closed as a completed sheet is, marked `withdrawn`. Rows a
 * phone still sends for it are taken, as for any completed sheet, so nothing the worker did is lost.
 */
export async function withdrawSheet(
  db: Db,
  organisationId: string,
  sheetId: string,
  dryRun: boolean,
): Promise<string> {
  return inTransaction(db, dryRun, async (trx) => {
    const stored = await trx
      .selectFrom('sheets')
      .select(['completed', 'data'])
      .where('organisation_id', '=', organisationId)
      .where('id', '=', sheetId)
      .executeTakeFirst();
    if (!stored) throw new Error(`There is no sheet "${sheetId}" in ${organisationId}.`);
    if (stored.completed === 1) throw new Error(`The sheet "${sheetId}" is completed already.`);
    const sheet = JSON.parse(stored.data) as Sheet;
    await storeCompleted(trx, organisationId, sheetId, sheet, { withdrawn: true });
    return `withdrew the sheet "${sheet.name}" (${sheetId}).\n`;
  });
}

/** Stops a user from signing in, at once: their tokens are dropped; their submitted rows stay. */
export async function deactivateUser(db: Db, typed: string, dryRun: boolean): Promise<string> {
  return inTransaction(db, dryRun, async (trx) => {
    const user = await userByName(trx, typed);
    if (!user) throw new Error(`There is no user "${typed}".`);
    await trx
      .updateTable('users')
      .set({ deactivated_at: new Date().toISOString() })
      .where('id', '=', user.id)
      .execute();
    const dropped = await trx.deleteFrom('tokens').where('user_id', '=', user.id).executeTakeFirst();
    return `deactivated ${user.user_name}; ${plural(Number(dropped.numDeletedRows), 'sign-in')} ended.\n`;
  });
}
