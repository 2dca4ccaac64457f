// Reads an organisation data file (JSON in the shape of the demo organisations) for the import.
import type { Organisation } from './demo/organisations';
import { checkCatalog, checkTemplate, refuseMistakes } from './organisationCheck';
import type { Mistakes } from './organisationCheck';
import { ID_PATTERN } from './validation';
import { isRecord } from '#/lib/utils/isRecord';

/**
 * An absent or null field counts as an empty list, so a file may leave out whole sections. The
 * first wrong entry throws with its position, such as "templates[2]". Entries come back as the
 * same objects, with fields not named in `required` kept and unchecked.
 */
function list(data: Record<string, unknown>, field: string, required: string[]): Record<string, unknown>[] {
  const value = data[field] ?? [];
  if (!Array.isArray(value)) throw new Error(`"${field}" must be a list.`);
  return value.map((entry: unknown, index) => {
    if (!isRecord(entry)) throw new Error(`${field}[${index}] must be a record.`);
    for (const name of required) {
      if (typeof entry[name] !== 'string' || entry[name] === '') {
        throw new Error(`${field}[${index}] needs the text field "${name}".`);
      }
    }
    return entry;
  });
}

export function parseOrganisation(text: string): Organisation {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new Error(`The organisation file is not valid JSON: ${(error as Error).message}`);
  }
  if (!isRecord(data)) throw new Error('The organisation file must hold one JSON record.');
  for (const name of ['id', 'name']) {
    if (typeof data[name] !== 'string' || data[name] === '')
      throw new Error(`The organisation needs the text field "${name}".`);
  }
  const sheets = list(data, 'sheets', ['owner']);
  // `list` has only checked `owner`, so the nested record is checked here. The cast in the later
  // pass over the sheets relies on this having run.
  sheets.forEach((entry, index) => {
    if (
      !isRecord(entry.sheet) ||
      typeof entry.sheet.id !== 'string' ||
      typeof entry.sheet.templateId !== 'string'
    ) {
      throw new Error(`sheets[${index}].sheet needs the text fields "id" and "templateId".`);
    }
    // The phone writes to a sheet under its id in the path, which takes no other characters: a sheet
    // with another id would take its rows and then refuse them for good.
    if (!new RegExp(ID_PATTERN).test(entry.sheet.id)) {
      // The id is cut to 100 characters so that an overlong one does not flood the message.
      throw new Error(
        `sheets[${index}].sheet.id "${entry.sheet.id.slice(0, 100)}" is not a valid id: letters, digits, "-" and "_" only, at most 100.`,
      );
    }
  });
  const templates = list(data, 'templates', ['id', 'name']);
  const catalogTypes = list(data, 'catalogTypes', ['id', 'name']);
  const catalog = list(data, 'catalog', ['id', 'name']);
  // The checks above throw at once because later steps read those fields. From here on problems
  // are collected, so that one run can report several.
  const mistakes: Mistakes = [];
  // Both sets are complete before the first template is checked, so the order of forms in the file
  // does not matter.
  const known = {
    forms: new Set(templates.map((template) => String(template.id))),
    catalogTypes: new Set(catalogTypes.map((type) => String(type.id))),
  };
  templates.forEach((template, index) => checkTemplate(template, `templates[${index}]`, known, mistakes));
  // `known.forms` is a set and hides repeats, hence this second pass. Ids a, b, a give one
  // mistake, at templates[2].
  const formIds = new Set<string>();
  templates.forEach((template, index) => {
    if (formIds.has(String(template.id)))
      mistakes.push(`templates[${index}].id: "${String(template.id)}" is used twice`);
    formIds.add(String(template.id));
  });
  checkCatalog(catalogTypes, catalog, { types: new Set(), items: new Map() }, mistakes);
  sheets.forEach((entry, index) => {
    const templateId = (entry.sheet as { templateId: string }).templateId;
    // Only forms in this same file count; a sheet cannot refer to one stored elsewhere.
    if (!known.forms.has(templateId))
      mistakes.push(`sheets[${index}].sheet.templateId: unknown form "${templateId}"`);
  });
  refuseMistakes(mistakes, 'The organisation file');
  // Users and reminders are first read here, so a malformed entry among them throws by itself and
  // is not listed with the collected mistakes.
  return {
    id: data.id as string,
    name: data.name as string,
    users: list(data, 'users', ['id', 'userName', 'email', 'displayName']) as Organisation['users'],
    templates: templates as unknown as Organisation['templates'],
    catalogTypes: catalogTypes as unknown as Organisation['catalogTypes'],
    catalog: catalog as unknown as Organisation['catalog'],
    sheets: sheets as unknown as Organisation['sheets'],
    reminders: list(data, 'reminders', []) as Organisation['reminders'],
  };
}
