/*
 * Checks the export text of answers, one table row for each question type and edge case, against a
 * catalog holding a single item.
 */
import type { AnswerValue, CatalogItem, QuestionType } from '#/lib/records/records';
import { makeCatalogItem, makeQuestion } from '#/test/factories';
import { answerText } from './answerText';

const catalog = new Map<string, CatalogItem>([['pump', makeCatalogItem({ id: 'pump', name: 'Pump P1' })]]);
/**
 * The offset is in milliseconds and is subtracted: 14:07 UTC less one hour reads 1:07 PM.
 */
const hour = 60 * 60 * 1000;

describe('answerText', () => {
  it.each<[QuestionType, AnswerValue[], string]>([
    ['BOOLEAN', [true], 'Yes (True)'],
    ['BOOLEAN', [false], 'No (False)'],
    ['DATETIME', [`${Date.UTC(2026, 2, 5, 14, 7)},0`], '03/05/2026 2:07 PM'],
    ['DATETIME', [`${Date.UTC(2026, 11, 31, 0, 5)},0`], '12/31/2026 12:05 AM'],
    ['DATETIME', [`${Date.UTC(2026, 2, 5, 14, 7)},${hour}`], '03/05/2026 1:07 PM'],
    ['CATALOG_CHECKBOX', ['site,pump', 'gone'], 'Pump P1, gone'],
    ['SIGNATURE', ['abc'], 'abc.png'],
    ['CHECKBOXES', ['red', 'blue'], 'red, blue'],
  ])('shows %s %j as %s', (type, values, text) => {
    expect(answerText(makeQuestion({ type }), values, catalog)).toBe(text);
  });
});
