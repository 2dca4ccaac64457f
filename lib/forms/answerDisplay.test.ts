/*
 * Pins the one-line text getRawValue gives for each kind of question, and the choice getImageUri
 * makes between a file on the device and the server's copy. Catalog answers are looked up in a
 * small fixed catalog, and image addresses depend on the current zone, which is state shared
 * between tests.
 */
import { getImageUri, getRawValue } from './answerDisplay';
import type { Catalog } from '#/lib/catalog/catalog';
import type { AnswerValue, QuestionType } from '#/lib/records/records';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';
import { catalogOf, makeCatalogItem, makeQuestion } from '#/test/factories';
import { withTempDocuments } from '#/test/tempDocuments';

withTempDocuments();

const pump = makeCatalogItem({ id: 'C', name: 'Pump 1', parentId: 'B' });
const valve = makeCatalogItem({ id: 'V', name: 'Valve' });
const catalog: Catalog = catalogOf([pump, valve]);
const HOUR = 3600 * 1000;

describe('getRawValue', () => {
  // A DATETIME value is "<ms>,<offset>" and the offset is subtracted: 14:07 less one hour reads
  // 1:07 PM, and 00:05 on January 1, 2027 falls back to 11:05 PM on December 31, 2026. Date.UTC
  // counts months from 0, so 2 is March. Catalog values are paths whose last id is looked up:
  // "A,B,C" gives Pump 1 although A and B are not in the catalog, while "A,B,gone" stays as
  // stored.
  it.each<[QuestionType, AnswerValue[], string]>([
    ['BOOLEAN', [true], 'Yes (True)'],
    ['BOOLEAN', [false], 'No (False)'],
    ['IMAGE', ['0b9c…'], 'Not Available'],
    ['SIGNATURE', ['0b9c…'], 'Not Available'],
    ['DATETIME', [`${Date.UTC(2026, 2, 5, 14, 7)},0`], '03/05/2026 2:07 PM'],
    ['DATETIME', [`${Date.UTC(2026, 11, 31, 0, 5)},0`], '12/31/2026 12:05 AM'],
    ['DATETIME', [`${Date.UTC(2026, 2, 5, 12, 30)},0`], '03/05/2026 12:30 PM'],
    ['DATETIME', [`${Date.UTC(2026, 2, 5, 14, 7)},${HOUR}`], '03/05/2026 1:07 PM'],
    ['DATETIME', [`${Date.UTC(2027, 0, 1, 0, 5)},${HOUR}`], '12/31/2026 11:05 PM'],
    ['DATETIME', ['not a date'], 'not a date'],
    ['CHECKBOXES', ['red', 'blue'], 'red, blue'],
    ['NUMERIC', ['-3'], '-3'],
    ['MULTI_NUMERIC', ['1', '2.5'], '1, 2.5'],
    ['TEXT', ['a, b'], 'a, b'],
    ['RADIO', ['High'], 'High'],
    ['SCANNED_CODE', ['4006381333931'], '4006381333931'],
    ['CATALOG_RADIO', ['A,B,C'], 'Pump 1'],
    ['CATALOG_CHECKBOX', ['A,B,C', 'V'], 'Pump 1, Valve'],
    ['CATALOG_CHECKBOX', ['A,B,gone', 'V'], 'A,B,gone, Valve'],
  ])('%s %j gives %j', (type, values, expected) => {
    expect(getRawValue(makeQuestion({ type }), values, catalog)).toBe(expected);
  });
});

describe('getImageUri', () => {
  // The zone outlives a test, so it is reset here.
  afterEach(() => resetZoneForTests());

  it('gives the saved file, else the server copy with the extension', async () => {
    await setCurrentZone('https://eu.example');
    const images = { saved: 'file:///documents/saved.jpg' };
    expect(getImageUri('saved', images)).toBe('file:///documents/saved.jpg');
    // "remote" is not in the images map, so the address is built from the zone in force at the
    // time of the call.
    expect(getImageUri('remote', images)).toBe('https://eu.example/image/remote.jpg');
    expect(getImageUri('remote', images, 'png')).toBe('https://eu.example/image/remote.png');
  });
});
