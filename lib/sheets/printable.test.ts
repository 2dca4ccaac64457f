/*
 * Exercises the report of one row in three separate steps: building the HTML, reading the picture
 * files and handing the document to the printer. The HTML tests pass a pictures map straight to
 * `getPrintable`, so they touch no files, while the picture tests write small files first and look
 * at the map that comes back. The fixtures at the top are shared by several tests, which spread
 * them into new objects and leave the originals unchanged. The print tests depend on state kept in
 * the print module, which has to be cleared between them.
 */
import type { Catalog } from '#/lib/catalog/catalog';
import { failNextPrint, getPrinted, resetPrinted } from '#/lib/platform/print.node';
import { formatLocalTime } from '#/lib/time/dateText';
import { getPrintable, loadReportPictures, print } from './printable';
import { writeFileFromBase64 } from '#/lib/files/storage';
import {
  catalogOf,
  makeAnswer,
  makeCatalogItem,
  makeQuestion,
  makeRow,
  makeSheet,
  makeTemplate,
} from '#/test/factories';
import { withTempDocuments } from '#/test/tempDocuments';

const catalog: Catalog = catalogOf([makeCatalogItem({ id: 'A', name: 'North & South' })]);

/**
 * The id `site` stands in both question lists. `getPrintable` puts the context questions into its
 * map after the row's questions, so under a shared id the context text wins and the report shows
 * "Site?", not "Row site". The angle brackets and quotes in the texts make a missed escape
 * visible.
 */
const template = makeTemplate({
  id: 'template-1',
  name: 'Pump <check>',
  questions: [
    makeQuestion({ id: 'colour', text: 'Colours?', type: 'CHECKBOXES' }),
    makeQuestion({ id: 'site', text: 'Row site', type: 'CATALOG_RADIO' }),
    makeQuestion({ id: 'ok', text: 'Is it "OK"?', type: 'BOOLEAN' }),
  ],
  contextQuestions: [makeQuestion({ id: 'site', text: 'Site?', type: 'CATALOG_RADIO' })],
});
/**
 * One date is a `Date` and the other an ISO string, because the report has to accept both forms.
 */
const row = makeRow({
  id: 'row-1',
  comment: 'a < b & c',
  createdDate: new Date('2026-03-05T14:07:00.000Z'),
  lastModifiedDate: '2026-03-05T14:09:30.000Z',
});
/**
 * The version is a number of milliseconds, here the start of 2026 in UTC, so the report can show
 * it both as a time and as the raw number.
 */
const sheet = makeSheet({ id: 'sheet-1', name: 'Week 10', templateVersion: 1767225600000 });

describe('getPrintable', () => {
  // The alert's expression holds when `ok` is answered false, which the row below does.
  const filed = makeTemplate({
    ...template,
    questions: [
      ...template.questions,
      makeQuestion({ id: 'photo', text: 'Photo of <damage>', type: 'IMAGE' }),
      makeQuestion({ id: 'sign', text: 'Signed by', type: 'SIGNATURE' }),
    ],
    alerts: [{ name: 'Not <OK>', expression: '{"==":[{"var":"ok"},false]}' }],
  });
  // The two `colour` answers are kept apart on purpose: grouping puts both values at the place of
  // the first one, giving "red, blue" ahead of `ok`. No question has the id `removed`.
  const answered = {
    ...row,
    answers: [
      makeAnswer({ questionId: 'colour', value: 'red' }),
      makeAnswer({ questionId: 'ok', value: false }),
      makeAnswer({ questionId: 'removed', value: 'x' }),
      makeAnswer({ questionId: 'colour', value: 'blue' }),
      makeAnswer({ questionId: 'photo', value: 'p-1' }),
      makeAnswer({ questionId: 'sign', value: 's-1' }),
    ],
  };
  // The sheet's own item names `A` from the shared catalog as its parent, which is how the path
  // becomes "North & South / Bay <2>".
  const placed = {
    ...sheet,
    contextAnswers: [makeAnswer({ questionId: 'site', value: 'A' })],
    catalogs: [makeCatalogItem({ id: 'B', name: 'Bay <2>', parentId: 'A' })],
  };
  const pictures = new Map([['p-1', 'data:image/jpeg;base64,AAAA']]);

  it('reads as a record to file: names, place, local times, context, answers, alerts, ids last', () => {
    const html = getPrintable(filed, answered, placed, catalog, pictures);
    // Turning each tag into a bar leaves the texts in document order, so one pattern can check the
    // sequence of sections. Escaped brackets survive, since `&lt;` holds no real bracket. The
    // parts are joined without line breaks, which lets `.*` reach across sections.
    const text = html.replace(/<[^>]+>/g, '|');
    // Names and the place first, escaped.
    expect(html).toContain('<h1>Pump &lt;check&gt;</h1>');
    expect(html).toContain('<p class="sheet">Week 10</p>');
    expect(html).toContain('<p class="where">North &amp; South / Bay &lt;2&gt;</p>');
    // Times as the device's clock read them, with the offset.
    expect(html).toContain(
      `<th>Submitted</th><td>${formatLocalTime(new Date('2026-03-05T14:09:30.000Z'))}</td>`,
    );
    // The expected text comes from the same formatter as the report, so the test does not depend
    // on the time zone of the machine.
    expect(html).toContain(
      `<th>Started</th><td>${formatLocalTime(new Date('2026-03-05T14:07:00.000Z'))}</td>`,
    );
    expect(html).not.toContain('2026-03-05T14:07:00.000Z');
    // Context, then the row's answers grouped by question; unknown questions are left out.
    expect(text).toMatch(
      /Context.*Site\?.*North &amp; South.*Answers.*Colours\?.*red, blue.*Is it &quot;OK&quot;\?.*No \(False\)/,
    );
    expect(html).not.toContain('removed');
    // The photo from the device embedded; the signature not on the device says so.
    expect(html).toContain('<img src="data:image/jpeg;base64,AAAA" alt="Photo: Photo of &lt;damage&gt;">');
    expect(html).toContain('Signature not on this device');
    expect(html).not.toContain('Not Available');
    // The alert with its comment.
    expect(text).toMatch(/Alerts.*Not &lt;OK&gt;.*Comment: a &lt; b &amp; c/);
    // Ids in small print at the very end, the version as a time and as its number.
    expect(html).toMatch(
      /<p class="ids">Form template-1 · version [^<]+\(UTC[^<]+\) \(1767225600000\) · Sheet sheet-1 · Row <span class="row-id">row-1<\/span><\/p><\/body>/,
    );
  });

  it('leaves out the sections a row does not have', () => {
    // The alerts section appears when there is an alert or a comment that is not blank, so both
    // must be missing here. The answers heading stays even for a row without answers.
    const html = getPrintable(template, makeRow({ comment: '' }), makeSheet({ name: '' }), catalog);
    expect(html).not.toContain('<h2>Context</h2>');
    expect(html).not.toContain('<h2>Alerts</h2>');
    expect(html).not.toContain('class="sheet"');
    expect(html).toContain('<h2>Answers</h2><p>(no answers)</p>');
  });
});

describe('loadReportPictures', () => {
  withTempDocuments();

  it('reads the photos and signatures on the device as data URLs and skips those that are not', async () => {
    const filed = makeTemplate({
      questions: [
        makeQuestion({ id: 'photo', type: 'IMAGE' }),
        makeQuestion({ id: 'sign', type: 'SIGNATURE' }),
        makeQuestion({ id: 'note', type: 'TEXT' }),
      ],
    });
    // The extension follows from the question's type, `.jpg` for a photo and `.png` for a
    // signature, so the files must carry these names to be found.
    await writeFileFromBase64('p-1.jpg', '/9j/AA==');
    await writeFileFromBase64('s-1.png', 'iVBORw==');
    // `p-gone` has no file, so its read fails and the id is left out of the map without failing
    // the others. The note is dropped by its question's type before any file is looked for,
    // although its value looks like a picture id.
    const answered = makeRow({
      answers: [
        makeAnswer({ questionId: 'photo', value: 'p-1' }),
        makeAnswer({ questionId: 'photo', value: 'p-gone' }),
        makeAnswer({ questionId: 'sign', value: 's-1' }),
        makeAnswer({ questionId: 'note', value: 'p-1' }),
      ],
    });
    const pictures = await loadReportPictures(filed, answered, makeSheet(), {});
    // The files are read in parallel and enter the map as each read finishes, so the entries are
    // sorted before they are compared.
    expect([...pictures].sort()).toEqual([
      ['p-1', 'data:image/jpeg;base64,/9j/AA=='],
      ['s-1', 'data:image/png;base64,iVBORw=='],
    ]);
  });
});

describe('print', () => {
  // The list of printed documents and the console spy both outlive a single test. Without this, a
  // document printed in one test would show up in the next one's list.
  afterEach(() => {
    resetPrinted();
    jest.restoreAllMocks();
  });

  it('hands the document to the printer', async () => {
    await print('<p>report</p>');
    expect(getPrinted()).toEqual(['<p>report</p>']);
  });

  it('logs a failure and goes no further', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    failNextPrint(new Error('Printing did not complete'));
    // The promise resolves although the printer failed, so a caller such as `printRow` gets no
    // error; the log entry is the only trace.
    await expect(print('<p>report</p>')).resolves.toBeUndefined();
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(getPrinted()).toEqual([]);
  });
});

describe('the location of a row and its photos', () => {
  const located = makeTemplate({
    id: 'located',
    name: 'Located',
    location: 'row-and-photos',
    questions: [makeQuestion({ id: 'photo', text: 'Photo <1>', type: 'IMAGE' })],
  });
  const place = {
    latitude: 53.5,
    longitude: 9.9,
    accuracy: 6,
    time: '2027-01-03T10:00:00.000Z',
    source: 'gps',
  };

  it('prints where the row and each photo were made, with a map link, and why when not known', () => {
    // The row has a position and its photo only a reason for lacking one, which covers both forms
    // of a location line. A link is added only where the record holds a location, so the photo's
    // line is plain text.
    const row = makeRow({
      location: place,
      answers: [
        makeAnswer({ questionId: 'photo', value: 'p1', location: null, locationUnavailable: 'denied' }),
      ],
    });
    const html = getPrintable(located, row, makeSheet(), catalog);
    // Coordinates are written with five decimals, 53.5 becoming 53.50000, and the `&` between the
    // link's parameters is escaped because it stands inside an attribute.
    expect(html).toContain(
      '<tr><th>Location</th><td>53.50000, 9.90000 (±6 m) <a href="https://www.openstreetmap.org/?mlat=53.50000&amp;mlon=9.90000#map=18/53.50000/9.90000">map</a></td></tr>',
    );
    expect(html).toContain(
      '<tr><th>Location of Photo &lt;1&gt;</th><td>Location unavailable: location access was not allowed</td></tr>',
    );
  });

  it('prints no location for a form that does not ask', () => {
    // With no location text for the row or any answer, the list of location lines is empty and the
    // heading goes with it.
    const html = getPrintable(template, makeRow(), makeSheet(), catalog);
    expect(html).not.toContain('Location');
  });
});
