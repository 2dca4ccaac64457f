/*
 * Checks how stored values become the short text of an answer: dates from their UTC fields,
 * catalog names, and the 40-character limit. The emoji cases run twice, once with the engine as it
 * stands and once with Intl.Segmenter removed, so both branches of characters meet the same
 * expectations.
 */
import { answerText, characters, formatDate, formatTime, shortenText } from './answerText';
import type { Catalog } from './catalog';
import type { QuestionType } from './records';
import { catalogOf, makeCatalogItem, makeQuestion } from '../test/factories';

const site = makeCatalogItem({ id: 'site-1', name: 'North reservoir' });
const gate = makeCatalogItem({ id: 'gate-1', name: 'Gate 4', parentId: 'site-1' });
const catalog: Catalog = catalogOf([site, gate]);
const text = (type: QuestionType, values: (string | boolean)[]): string =>
  answerText(makeQuestion({ type }), values, catalog);

const MARCH_5_14_07 = Date.UTC(2026, 2, 5, 14, 7);

describe('formatDate and formatTime', () => {
  // Midnight and noon are the edges of the 12-hour clock: hour 0 reads 12 AM and hour 12 reads 12
  // PM.
  it.each([
    [Date.UTC(2026, 2, 5, 14, 7), '03/05/2026 2:07 PM'],
    [Date.UTC(2026, 11, 31, 0, 30), '12/31/2026 12:30 AM'],
    [Date.UTC(2026, 0, 9, 12, 5), '01/09/2026 12:05 PM'],
    [Date.UTC(2026, 0, 9, 11, 59), '01/09/2026 11:59 AM'],
  ])('reads the UTC fields of %p as %p', (instant, expected) => {
    expect(formatDate(new Date(instant))).toBe(expected);
    // The date and the space after it take 11 characters, so the rest of the expected text is the
    // time alone.
    expect(formatTime(new Date(instant))).toBe(expected.slice(11));
  });
});

describe('answerText', () => {
  it.each([
    ['BOOLEAN', [false], 'No (False)'],
    ['BOOLEAN', [true], 'Yes (True)'],
    ['NUMERIC', [], '(no answer)'],
    ['MULTI_NUMERIC', ['1', '2.5'], '1, 2.5'],
    ['DATETIME', [`${MARCH_5_14_07},0`], '03/05/2026 2:07 PM'],
    ['DATETIME', [`${MARCH_5_14_07},3600000`], '03/05/2026 1:07 PM'],
    ['CATALOG_CHECKBOX', ['site-1', 'site-1,gate-1'], 'North reservoir, Gate 4'],
    ['CATALOG_RADIO', ['site-1,gone-9'], 'site-1,gone-9'],
  ] as [QuestionType, (string | boolean)[], string][])('%s %p reads %p', (type, values, expected) => {
    expect(text(type, values)).toBe(expected);
  });

  it('shortens texts past 40 characters to 37 and "..."', () => {
    const forty = 'a'.repeat(40);
    expect(text('TEXT', [forty])).toBe(forty);
    expect(text('TEXT', [`${forty}b`])).toBe(`${'a'.repeat(37)}...`);
    // The names are joined before the cut: two names with their separators take 34 characters,
    // which leaves 3 of the 37 for "Nor".
    expect(text('CATALOG_CHECKBOX', Array(5).fill('site-1'))).toBe(
      'North reservoir, North reservoir, Nor...',
    );
  });
});

describe('shortenText at an emoji', () => {
  // Each sequence is one character to a reader: a surrogate pair, a family joined by zero-width
  // joiners, a thumb with a skin tone, a flag of two regional indicators, an accented letter.
  const emojis = ['😀', '👨‍👩‍👧', '👍🏽', '🇳🇱', 'é'];

  const cases = (): void => {
    it.each(emojis)('never cuts %p in half', (emoji) => {
      // 36 letters, the emoji and 10 more letters count as 47 characters, so the 37 that are kept
      // end with the whole emoji.
      const long = `${'a'.repeat(36)}${emoji}${'b'.repeat(10)}`;
      expect(shortenText(long)).toBe(`${'a'.repeat(36)}${emoji}...`);
      const fits = `${'a'.repeat(39)}${emoji}`;
      expect(shortenText(fits)).toBe(fits);
    });
  };

  describe('with the engine telling characters apart', cases);

  describe('without Intl.Segmenter, as on engines that lack it', () => {
    const intl = Intl as unknown as { Segmenter?: unknown };
    const segmenter = intl.Segmenter;
    beforeAll(() => {
      // The function characters looks up Intl.Segmenter on each call, so deleting it after the
      // import is enough to reach the fallback.
      delete intl.Segmenter;
    });
    afterAll(() => {
      intl.Segmenter = segmenter;
    });
    it('counts joined sequences as one', () => {
      // Four regional indicators in a row must pair up as two flags: flagHalf is cleared once the
      // second joins the first, so the third starts a new cluster.
      expect(characters('a👨‍👩‍👧🇳🇱🇩🇪👍🏽e\u0301')).toEqual(['a', '👨‍👩‍👧', '🇳🇱', '🇩🇪', '👍🏽', 'e\u0301']);
    });
    cases();
  });
});
