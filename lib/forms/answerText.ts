// The read-only text of a question's values, as the question card shows them.
import { collectGraphemes } from 'unicode-segmenter/grapheme';

import { getCatalogFromAnswerValue } from '#/lib/catalog/catalog';
import type { Catalog } from '#/lib/catalog/catalog';
import { normalizeDate } from '#/lib/time/dates';
import { formatDate } from '#/lib/time/dateText';
import type { AnswerValue, Question } from '#/lib/records/records';

export { formatDate, formatTime } from '#/lib/time/dateText';

export const NO_ANSWER = '(no answer)';

export const SHORT_TEXT_LIMIT = 40;

const ELLIPSIS = '...';

type Segmenter = { segment: (text: string) => Iterable<{ segment: string }> };
type SegmenterConstructor = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

/**
 * The characters a reader sees: the grapheme clusters of Unicode's text segmentation rules. The
 * engine's own segmenter where it has one (browsers); Hermes has none, so the Android build
 * carries the rules itself: a hand-made approximation would split a consonant from its vowel
 * sign in Hindi or Thai.
 */
export function characters(text: string): string[] {
  // A Hermes built without its Intl part has no Intl object at all.
  const Segmenter =
    typeof Intl === 'undefined'
      ? undefined
      : (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
  if (typeof Segmenter === 'function') {
    return Array.from(
      new Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
      (part) => part.segment,
    );
  }
  return collectGraphemes(text);
}

/** Texts longer than 40 characters keep their first 37 and end in "...", 40 in all. */
export function shortenText(text: string, limit = SHORT_TEXT_LIMIT): string {
  const parts = characters(text);
  if (parts.length <= limit) return text;
  return parts.slice(0, limit - ELLIPSIS.length).join('') + ELLIPSIS;
}

/** The date a DATETIME value "<ms>,<offset>" stands for; null for a value that is not one. */
export function dateOfValue(value: AnswerValue | undefined): Date | null {
  if (typeof value !== 'string') return null;
  const instant = normalizeDate(value);
  return Number.isNaN(instant) ? null : new Date(instant);
}

/**
 * The text shown for the values of a question other than a photo or signature, shortened unless the
 * `whole` text is asked for (a submitted record). An answered catalog item that a later download
 * dropped shows its stored value, so the reader still sees what was meant.
 */
export function answerText(
  question: Question,
  values: readonly AnswerValue[],
  catalog: Catalog,
  { whole = false }: { whole?: boolean } = {},
): string {
  if (values.length === 0) return NO_ANSWER;
  const shorten = (text: string): string => (whole ? text : shortenText(text));
  switch (question.type) {
    case 'BOOLEAN':
      return values[0] === true ? 'Yes (True)' : 'No (False)';
    case 'DATETIME': {
      const date = dateOfValue(values[0]);
      return date ? formatDate(date) : String(values[0]);
    }
    case 'CATALOG_CHECKBOX':
    case 'CATALOG_RADIO':
      return shorten(
        values
          .map((value) => getCatalogFromAnswerValue(catalog, String(value))?.name ?? String(value))
          .join(', '),
      );
    default:
      return shorten(values.map((value) => String(value)).join(', '));
  }
}
