// One line of text per question's answers, and where a photo or signature can be seen.
import { getCatalogFromAnswerValue } from './catalog';
import type { Catalog } from './catalog';
import { normalizeDate } from './conditions';
import type { AnswerValue, Question } from './records';
import { getCurrentZone } from './zones';

/** The images map of the state tree: image id to the location of the file on the device. */
export type Images = { [imageId: string]: string };

/** The saved file when there is one, else the copy the server holds. */
export function getImageUri(imageId: string, images: Images, extension = 'jpg'): string {
  if (Object.prototype.hasOwnProperty.call(images, imageId) && images[imageId]) return images[imageId];
  return `${getCurrentZone()}/image/${imageId}.${extension}`;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * "MM/DD/YYYY h:mm AM" from the UTC fields of a normalised instant, which hold the recording
 * device's wall-clock time. Empty for an invalid instant.
 */
export function formatWallClock(instant: number): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  const hours = date.getUTCHours();
  const clockHour = hours % 12 === 0 ? 12 : hours % 12;
  return (
    `${twoDigits(date.getUTCMonth() + 1)}/${twoDigits(date.getUTCDate())}/${date.getUTCFullYear()} ` +
    `${clockHour}:${twoDigits(date.getUTCMinutes())} ${hours < 12 ? 'AM' : 'PM'}`
  );
}

/** The display text of a DATETIME value; a value that is not one is shown as it stands. */
export function formatDateTimeValue(value: AnswerValue | undefined): string {
  if (typeof value !== 'string') return value === undefined ? '' : String(value);
  return formatWallClock(normalizeDate(value)) || value;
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
