// Writes of sheet records that the phone's routes and the administrator's commands share.
import type { Kysely } from 'kysely';

import type { CatalogItem, Sheet } from '#/lib/records/records';
import type { Database } from './schema';

/** Copies of the catalog items named, in the order named, without the app's `childrenIds`; unknown ids are left out. */
export async function catalogCopies(
  db: Kysely<Database>,
  organisationId: string,
  ids: string[],
): Promise<CatalogItem[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('catalog_items')
    .select(['id', 'data'])
    .where('organisation_id', '=', organisationId)
    .where('id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, JSON.parse(row.data) as CatalogItem]));
  return ids.flatMap((id) => {
    const item = byId.get(id);
    if (!item) return [];
    const { childrenIds: _children, ...copy } = item;
    return [copy];
  });
}

/** Stores the sheet as completed now, with `fields` besides; gives the stored record. */
export async function storeCompleted(
  db: Kysely<Database>,
  organisationId: string,
  sheetId: string,
  sheet: Sheet,
  fields: Partial<Sheet> = {},
): Promise<Sheet> {
  const completed: Sheet = {
    ...sheet,
    ...fields,
    completed: true,
    dates: { ...sheet.dates, completed: Date.now() },
  };
  await db
    .updateTable('sheets')
    .set({ completed: 1, data: JSON.stringify(completed) })
    .where('organisation_id', '=', organisationId)
    .where('id', '=', sheetId)
    .execute();
  return completed;
}
