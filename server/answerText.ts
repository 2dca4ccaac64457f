// The display text of a question's answers, as the app shows and prints them, for exports.
import type { AnswerValue, CatalogItem, Question } from '#/lib/records/records';

const pad = (value: number): string => String(value).padStart(2, '0');

/** "<ms>,<offset>" read as the recording device's wall-clock time: MM/DD/YYYY h:mm AM. */
export function dateTimeText(value: AnswerValue): string {
  const [ms, offset] = String(value).split(',');
  const time = new Date(parseInt(ms, 10) - (parseInt(offset ?? '0', 10) || 0));
  if (Number.isNaN(time.getTime())) return String(value);
  const hours = time.getUTCHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${pad(time.getUTCMonth() + 1)}/${pad(time.getUTCDate())}/${time.getUTCFullYear()} ${hour12}:${pad(time.getUTCMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The catalog path value "<root>,…,<item>" names its item by the last id; an unknown item shows the value. */
function catalogText(value: AnswerValue, catalog: Map<string, CatalogItem>): string {
  const ids = String(value).split(',');
  return catalog.get(ids[ids.length - 1])?.name ?? String(value);
}

export function answerText(
  question: Question | undefined,
  values: AnswerValue[],
  catalog: Map<string, CatalogItem>,
): string {
  switch (question?.type) {
    case 'BOOLEAN':
      return values[0] === true ? 'Yes (True)' : 'No (False)';
    case 'IMAGE':
      return values.map((value) => `${value}.jpg`).join(', ');
    case 'SIGNATURE':
      return values.map((value) => `${value}.png`).join(', ');
    case 'DATETIME':
      return values.length > 0 ? dateTimeText(values[0]) : '';
    case 'CATALOG_RADIO':
    case 'CATALOG_CHECKBOX':
      return values.map((value) => catalogText(value, catalog)).join(', ');
    default:
      return values.map(String).join(', ');
  }
}
