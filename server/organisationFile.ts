// Reads an organisation data file (JSON in the shape of the demo organisations) for the import.
import type { LocationMode } from '../lib/records';
import type { Organisation } from './demo/organisations';
import { ID_PATTERN } from './validation';
import { isRecord } from '../lib/utils/isRecord';

const LOCATION_MODES: readonly string[] = ['none', 'row', 'row-and-photos'] satisfies LocationMode[];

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
      throw new Error(
        `sheets[${index}].sheet.id "${entry.sheet.id.slice(0, 100)}" is not a valid id: letters, digits, "-" and "_" only, at most 100.`,
      );
    }
  });
  const templates = list(data, 'templates', ['id', 'name']);
  templates.forEach((template, index) => {
    if (template.location !== undefined && !LOCATION_MODES.includes(template.location as string)) {
      throw new Error(
        `templates[${index}].location must be one of ${LOCATION_MODES.map((mode) => `"${mode}"`).join(', ')}.`,
      );
    }
  });
  return {
    id: data.id as string,
    name: data.name as string,
    users: list(data, 'users', ['id', 'userName', 'email', 'displayName']) as Organisation['users'],
    templates: templates as unknown as Organisation['templates'],
    catalogTypes: list(data, 'catalogTypes', ['id', 'name']) as unknown as Organisation['catalogTypes'],
    catalog: list(data, 'catalog', ['id', 'name']) as unknown as Organisation['catalog'],
    sheets: sheets as unknown as Organisation['sheets'],
    reminders: list(data, 'reminders', []) as Organisation['reminders'],
  };
}
