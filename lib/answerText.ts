// The read-only text of a question's values, as the question card shows them.
import { getCatalogFromAnswerValue } from './catalog';
import type { Catalog } from './catalog';
import { normalizeDate } from './conditions';
import { formatDate } from './dateText';
import type { AnswerValue, Question } from './records';

export { formatDate, formatTime } from './dateText';

export const NO_ANSWER = '(no answer)';

export const SHORT_TEXT_LIMIT = 40;

const ELLIPSIS = '...';

const ZERO_WIDTH_JOINER = 0x200d;

// Code points that belong to the character before them: combining marks, variation selectors,
// skin tones, emoji tags and the keycap mark.
function extendsPrevious(codePoint: number): boolean {
  return (
    (codePoint >= 0x0300 && codePoint <= 0x036f) ||
    (codePoint >= 0x1ab0 && codePoint <= 0x1aff) ||
    (codePoint >= 0x1dc0 && codePoint <= 0x1dff) ||
    (codePoint >= 0x20d0 && codePoint <= 0x20ff) ||
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    (codePoint >= 0xfe20 && codePoint <= 0xfe2f) ||
    (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) ||
    (codePoint >= 0xe0020 && codePoint <= 0xe007f) ||
    codePoint === ZERO_WIDTH_JOINER
  );
}

const isRegionalIndicator = (codePoint: number): boolean => codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff;

type Segmenter = { segment: (text: string) => Iterable<{ segment: string }> };
type SegmenterConstructor = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

/**
 * The characters a reader sees: grapheme clusters where the engine can tell them, else code points
 * joined the way emoji sequences and accented letters join.
 */
export function characters(text: string): string[] {
  const Segmenter = (Intl as unknown as { Segmenter?: SegmenterConstructor }).Segmenter;
  if (typeof Segmenter === 'function') {
    return Array.from(
      new Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
      (part) => part.segment,
    );
  }
  const clusters: string[] = [];
  let previous = -1;
  let flagHalf = false;
  for (const symbol of text) {
    const codePoint = symbol.codePointAt(0) ?? 0;
    const joins =
      clusters.length > 0 &&
      (extendsPrevious(codePoint) ||
        previous === ZERO_WIDTH_JOINER ||
        (isRegionalIndicator(codePoint) && isRegionalIndicator(previous) && flagHalf));
    if (joins) {
      clusters[clusters.length - 1] += symbol;
      flagHalf = false;
    } else {
      clusters.push(symbol);
      flagHalf = isRegionalIndicator(codePoint);
    }
    previous = codePoint;
  }
  return clusters;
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
