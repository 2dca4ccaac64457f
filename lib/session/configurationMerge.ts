// What a refresh while signed in makes of the downloaded configuration and what the device holds:
// new and changed forms, catalog and sheets come in; what the worker did on the device stays.
import { toMillis } from '#/lib/time/dates';
import type { Catalog } from '#/lib/catalog/catalogIndex';
import type { CatalogItem, CatalogType, Configuration, Sheet, Template } from '#/lib/records/records';
import type { AppState } from '#/lib/store/state';
import { entryOf } from '#/lib/utils/entryOf';

export type MergedConfiguration = {
  templates: Template[];
  catalog: CatalogItem[];
  catalogTypes: CatalogType[];
  sheets: Sheet[];
};

/** Whether the row in progress of the sheet holds anything the worker gave. */
function hasRowInProgress(state: Pick<AppState, 'sheetRows'>, sheetId: string): boolean {
  const row = entryOf(state.sheetRows, sheetId);
  return Array.isArray(row?.answers) && row.answers.length > 0;
}

const lastUse = (sheet: Sheet): number => {
  const time = toMillis(sheet.dates?.lastModified);
  return Number.isNaN(time) ? 0 : time;
};

/**
 * The configuration after a refresh.
 * - Forms, catalog types and catalog are the server's, and every form a kept sheet still uses.
 * - A sheet the server lists comes as the server has it, unless the device has writes for it still
 *   queued (a rename, a context change): then the device's stays until they are sent. Its last use
 *   on the device is kept when it is later than the server's.
 * - A sheet the server no longer lists stays while the device has queued writes for it (it may not
 *   have arrived yet) or a row in progress on it (marked `withdrawn`, so its card can say so); else
 *   it leaves the device.
 */
export function mergeConfiguration(
  state: Pick<AppState, 'sheets' | 'sheetRows' | 'templates'>,
  downloaded: Configuration,
  pendingSheetIds: ReadonlySet<string>,
): MergedConfiguration {
  const templates = new Map<string, Template>();
  for (const template of downloaded.templates)
    if (!templates.has(template.id)) templates.set(template.id, template);
  const local = state.sheets;
  const sheets: Sheet[] = [];
  const listed = new Set<string>();
  for (const served of downloaded.activeSheets) {
    listed.add(served.id);
    const held = entryOf(local.byId, served.id);
    if (held && pendingSheetIds.has(served.id)) {
      sheets.push(held);
      continue;
    }
    const template = templates.get(served.templateId);
    // A sheet whose form did not come cannot be filled in: the device keeps what it has of it.
    if (!template) {
      if (held) sheets.push(held);
      continue;
    }
    const merged: Sheet = { ...served, templateVersion: toMillis(template.dates.lastModified) };
    if (held && lastUse(held) > lastUse(merged))
      merged.dates = { ...merged.dates, lastModified: held.dates.lastModified };
    sheets.push(merged);
  }
  for (const id of local.ids) {
    const held = entryOf(local.byId, id);
    if (!held || listed.has(id)) continue;
    if (pendingSheetIds.has(id)) sheets.push(held);
    else if (hasRowInProgress(state, id)) sheets.push({ ...held, withdrawn: true });
  }
  for (const sheet of sheets) {
    if (templates.has(sheet.templateId)) continue;
    const kept = entryOf(state.templates.byId, sheet.templateId);
    if (kept) templates.set(kept.id, kept);
  }
  return {
    templates: [...templates.values()],
    catalog: downloaded.catalog,
    catalogTypes: downloaded.catalogTypes,
    sheets,
  };
}

const withoutMarks = (_key: string, value: unknown): unknown => (_key === 'isElement' ? undefined : value);

/** Whether downloaded records say the same as the stored ones (the app's own marks aside). */
export function sameRecords(stored: readonly unknown[], downloaded: readonly unknown[]): boolean {
  return (
    stored.length === downloaded.length &&
    JSON.stringify(stored, withoutMarks) === JSON.stringify(downloaded, withoutMarks)
  );
}

/**
 * Whether the downloaded catalog is the stored one, item by item in the fields the app reads: a
 * refresh then leaves the catalog (up to 100,000 items) as it is, instead of storing it again.
 */
export function sameCatalog(stored: Catalog, downloaded: readonly CatalogItem[]): boolean {
  const items = stored.items;
  if (items.length !== downloaded.length) return false;
  for (let index = 0; index < items.length; index += 1) {
    const a = items[index];
    const b = downloaded[index];
    if (
      a.id !== b.id ||
      a.name !== b.name ||
      (a.parentId ?? null) !== (b.parentId ?? null) ||
      a.type?.id !== b.type?.id ||
      a.type?.name !== b.type?.name ||
      (a.retired ?? false) !== (b.retired ?? false)
    )
      return false;
  }
  return true;
}
