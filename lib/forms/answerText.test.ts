/*
 * Checks the text shown on a question card: dates, answers by question type, and the shortening of
 * long texts. Shortening counts the characters a reader sees, which characters takes from
 * Intl.Segmenter or, without it, from a library. The same emoji cases therefore run once with the
 * engine's segmenter and once with it removed. Where Unicode's own test data is installed, the
 * library path is compared with that as well.
 */
import { existsSync, readFileSync } from 'node:fs';

import { answerText, characters, formatDate, formatTime, shortenText } from './answerText';
import type { Catalog } from '#/lib/catalog/catalog';
import type { QuestionType } from '#/lib/records/records';
import { catalogOf, makeCatalogItem, makeQuestion } from '#/test/factories';

type SegmenterConstructor = new (
  locale?: string,
  options?: { granularity: 'grapheme' },
) => { segment: (text: string) => Iterable<{ segment: string }> };

/**
 * The length comes first because every looks at the first list alone: ["a"] would otherwise equal
 * ["a", "b"].
 */
const equal = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((part, index) => part === b[index]);

const site = makeCatalogItem({ id: 'site-1', name: 'North reservoir' });
const gate = makeCatalogItem({ id: 'gate-1', name: 'Gate 4', parentId: 'site-1' });
const catalog: Catalog = catalogOf([site, gate]);
const text = (type: QuestionType, values: (string | boolean)[]): string =>
  answerText(makeQuestion({ type }), values, catalog);

const MARCH_5_14_07 = Date.UTC(2026, 2, 5, 14, 7);

describe('formatDate and formatTime', () => {
  it.each([
    [Date.UTC(2026, 2, 5, 14, 7), '03/05/2026 2:07 PM'],
    [Date.UTC(2026, 11, 31, 0, 30), '12/31/2026 12:30 AM'],
    [Date.UTC(2026, 0, 9, 12, 5), '01/09/2026 12:05 PM'],
    [Date.UTC(2026, 0, 9, 11, 59), '01/09/2026 11:59 AM'],
  ])('reads the UTC fields of %p as %p', (instant, expected) => {
    // Reading the UTC fields makes the result independent of the time zone of the machine running
    // the test.
    expect(formatDate(new Date(instant))).toBe(expected);
    // The date is padded to ten characters and a space follows, so dropping 11 leaves the time,
    // such as "2:07 PM".
    expect(formatTime(new Date(instant))).toBe(expected.slice(11));
  });
});

describe('answerText', () => {
  // An empty list gives "(no answer)" before the question type is looked at. For catalog values
  // the last id decides: "site-1,gate-1" reads Gate 4, and an unknown last id leaves the stored
  // value as it is.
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
    // The names are joined first and shortened as one text. Two names with their separators take
    // 34 characters, so three letters of the third fit into the 37.
    expect(text('CATALOG_CHECKBOX', Array(5).fill('site-1'))).toBe(
      'North reservoir, North reservoir, Nor...',
    );
  });
});

describe('shortenText at an emoji', () => {
  // Each sequence is one character to a reader: a surrogate pair, a family joined by zero-width
  // joiners, a thumb with a skin tone, a flag of two regional indicators, an accented letter.
  const emojis = ['😀', '👨‍👩‍👧', '👍🏽', '🇳🇱', 'é'];

  // A function, so that the same cases can be registered under both describe blocks below.
  const cases = (): void => {
    it.each(emojis)('never cuts %p in half', (emoji) => {
      // The emoji is the 37th character, the last one kept. Cutting by UTF-16 units would split
      // its surrogate pair or joined sequence.
      const long = `${'a'.repeat(36)}${emoji}${'b'.repeat(10)}`;
      expect(shortenText(long)).toBe(`${'a'.repeat(36)}${emoji}...`);
      // Exactly 40 characters to a reader though some of these have more UTF-16 units, so nothing
      // may be cut.
      const fits = `${'a'.repeat(39)}${emoji}`;
      expect(shortenText(fits)).toBe(fits);
    });
  };

  describe('with the engine telling characters apart', cases);

  describe('without Intl.Segmenter, as on engines that lack it', () => {
    const intl = Intl as unknown as { Segmenter?: unknown };
    // Kept while the tests are being collected, before beforeAll deletes it; the restore and the
    // comparison with the engine both need it.
    const segmenter = intl.Segmenter;
    // Jest runs describe bodies before any test, so deleting it directly in the body would take it
    // from the block above too. characters looks it up on each call and so notices the removal.
    beforeAll(() => {
      delete intl.Segmenter;
    });
    afterAll(() => {
      intl.Segmenter = segmenter;
    });
    it('counts joined sequences as one', () => {
      // Two flags side by side are four regional indicators, which must pair up two by two and not
      // merge into one.
      expect(characters('a👨‍👩‍👧🇳🇱🇩🇪👍🏽e\u0301')).toEqual(['a', '👨‍👩‍👧', '🇳🇱', '🇩🇪', '👍🏽', 'e\u0301']);
    });
    cases();

    // A vowel sign, a virama joining consonants, a tanwin or a jamo belongs to the letter before it.
    it.each<[string, string, string[]]>([
      ['Hindi', 'नमस्ते दुनिया', ['न', 'म', 'स्ते', ' ', 'दु', 'नि', 'या']],
      ['a Hindi conjunct', 'क्षत्रिय', ['क्ष', 'त्रि', 'य']],
      ['Thai', 'สวัสดีครับ', ['ส', 'วั', 'ส', 'ดี', 'ค', 'รั', 'บ']],
      ['Arabic', 'مرحبًا', ['م', 'ر', 'ح', 'بً', 'ا']],
      ['Hangul in jamo', '\u1100\u1161\u11a8\u1102\u1161', ['\u1100\u1161\u11a8', '\u1102\u1161']],
      ['a line break', 'a\r\nb', ['a', '\r\n', 'b']],
    ])('keeps %s together', (_, text, expected) => {
      expect(characters(text)).toEqual(expected);
    });

    it('never cuts a Hindi word between a consonant and its vowel sign', () => {
      // The syllable is four code points but one character, the 37th, so it is kept whole.
      const text = `${'a'.repeat(36)}स्ते${'b'.repeat(10)}`;
      expect(shortenText(text)).toBe(`${'a'.repeat(36)}स्ते...`);
    });

    // Unicode's own test cases, where Debian's unicode-data package has put them (.ci/run installs
    // it). The file may be older than the rules the segmenters follow: a case counts as agreed when
    // the result is the file's or the one Node's engine gives.
    const breakTests = '/usr/share/unicode/auxiliary/GraphemeBreakTest.txt';
    (existsSync(breakTests) ? it : it.skip)("agrees with Unicode's grapheme break tests", () => {
      // In each line "÷" marks a break, "×" marks a place that must not break, and "#" starts a
      // remark. "÷ 0020 × 0308 ÷ 0020 ÷" becomes two clusters: a space with a diaeresis, and a
      // space.
      const expected = readFileSync(breakTests, 'utf8')
        .split('\n')
        .filter((line) => line.startsWith('÷'))
        .map((line) =>
          line
            .split('#')[0]
            .split('÷')
            .map((cluster) => cluster.trim())
            .filter((cluster) => cluster !== '')
            .map((cluster) =>
              String.fromCodePoint(...cluster.split('×').map((hex) => parseInt(hex.trim(), 16))),
            ),
        );
      // Built from the saved constructor, since Intl.Segmenter is deleted while this block runs.
      const engine = new (segmenter as SegmenterConstructor)(undefined, { granularity: 'grapheme' });
      const disagreeing = expected.filter((clusters) => {
        const text = clusters.join('');
        const got = characters(text);
        const engines = Array.from(engine.segment(text), (part) => part.segment);
        return !equal(got, clusters) && !equal(got, engines);
      });
      // Guards against a file that parses to few or no cases, which would leave the list of
      // disagreements empty and pass without testing anything.
      expect(expected.length).toBeGreaterThan(500);
      expect(disagreeing).toEqual([]);
    });
  });
});
