import { toMillis } from '#/lib/time/dates';
import type { IdMap, Sheet, Template } from '#/lib/records/records';
import { search } from '#/lib/catalog/search';
import { entryOf } from '#/lib/utils/entryOf';

type SheetWithTemplate = { sheet: Sheet; template: Template | undefined };
export type ListedSheet = { sheet: Sheet; template: Template };

/** When the sheet was last used: its last change, else its creation. */
function lastUsed(sheet: Sheet): number {
  const { lastModified, created } = sheet.dates ?? {};
  const modified = toMillis(lastModified);
  if (!Number.isNaN(modified)) return modified;
  const made = toMillis(created);
  return Number.isNaN(made) ? 0 : made;
}

/**
 * The sheets the home screen lists: active ones whose form is on the device and whose name or
 * form name contains the query, most recently used first (ties keep the stored order).
 */
export function selectActiveSheets(
  sheets: IdMap<Sheet>,
  templates: IdMap<Template>,
  query: string,
): ListedSheet[] {
  const paired: SheetWithTemplate[] = [];
  for (const id of sheets.ids) {
    const sheet = entryOf(sheets.byId, id);
    if (!sheet || sheet.completed === true) continue;
    paired.push({ sheet, template: entryOf(templates.byId, sheet.templateId) });
  }
  const matching = search(paired, ['sheet.name', 'template.name'])(query);
  const listed = matching.filter((entry): entry is ListedSheet => entry.template !== undefined);
  return listed
    .map((entry, index) => ({ entry, index, time: lastUsed(entry.sheet) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ entry }) => entry);
}
