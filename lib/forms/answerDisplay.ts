// One line of text per question's answers, and where a photo or signature can be seen.
import { getCatalogFromAnswerValue } from '#/lib/catalog/catalog';
import type { Catalog } from '#/lib/catalog/catalog';
import { normalizeDate } from '#/lib/time/dates';
import { formatDate } from '#/lib/time/dateText';
import type { AnswerValue, Question } from '#/lib/records/records';
import { getCurrentZone } from '#/lib/session/zones';
import { entryOf } from '#/lib/utils/entryOf';

/** The images map of the state tree: image id to the location of the file on the device. */
export type Images = { [imageId: string]: string };

/** The saved file when there is one, else the copy the server holds. */
export function getImageUri(imageId: string, images: Images, extension = 'jpg'): string {
  const saved = entryOf(images, imageId);
  if (saved) return saved;
  return `${getCurrentZone()}/image/${imageId}.${extension}`;
}

/** The display text of a DATETIME value; a value that is not one is shown as it stands. */
export function formatDateTimeValue(value: AnswerValue | undefined): string {
  if (typeof value !== 'string') return value === undefined ? '' : String(value);
  // The UTC fields of the normalised instant hold the recording device's wall-clock time.
  const date = new Date(normalizeDate(value));
  return Number.isNaN(date.getTime()) ? value : formatDate(date);
}

export function getRawValue(question: Question, values: readonly AnswerValue[], catalog: Catalog): string {
  switch (question.type) {
    case 'BOOLEAN':
      return values[0] === true ? 'Yes (True)' : 'No (False)';
    case 'SIGNATURE':
    case 'IMAGE':
      return 'Not Available';
    case 'DATETIME':
      return formatDateTimeValue(values[0]);
    case 'CATALOG_CHECKBOX':
    case 'CATALOG_RADIO':
      // An item dropped by a later catalog download has no name any more; its stored value
      // still tells the reader which item was meant.
      return values
        .map((value) => getCatalogFromAnswerValue(catalog, String(value))?.name ?? String(value))
        .join(', ');
    default:
      return values.map((value) => String(value)).join(', ');
  }
}
