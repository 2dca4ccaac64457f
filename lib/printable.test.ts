/*
 * Checks the HTML report of one submitted row and its hand-over to the printer. The helpers cut
 * the report's table back into rows of cells by plain string splitting, so expectations read as a
 * table and row order counts. The catalog, template, row and sheet are shared between tests and
 * stay unchanged: a test that needs answers spreads them into a new object.
 */
import type { Catalog } from './catalog';
import { failNextPrint, getPrinted, resetPrinted } from './platform/print.node';
import { getPrintable, print } from './printable';
import {
  catalogOf,
  makeAnswer,
  makeCatalogItem,
  makeQuestion,
  makeRow,
  makeSheet,
  makeTemplate,
} from '../test/factories';

const catalog: Catalog = catalogOf([makeCatalogItem({ id: 'A', name: 'North & South' })]);

/** The report's table as rows of cell texts, with the markup of each cell left in. */
function tableRows(html: string): string[][] {
  // 7 is the length of '<table>', so the slice starts at the first row.
  const body = html.slice(html.indexOf('<table>') + 7, html.indexOf('</table>'));
  // Closing tags are the separators, so '<tr><td>a</td><td>b</td></tr>' becomes ['<td>a',
  // '<td>b']. The filters drop the empty piece after the last separator; an empty cell survives as
  // its opening tag.
  return body
    .split('</tr>')
    .filter(Boolean)
    .map((row) => row.replace('<tr>', '').split('</td>').filter(Boolean));
}

/**
 * Strips only the leading cell tag with its attributes; inner markup such as <b> and the escapes
 * stay visible to the expectations.
 */
const cellTexts = (html: string): string[][] =>
  tableRows(html).map((row) => row.map((cell) => cell.replace(/^<td[^>]*>/, '')));

/**
 * The id 'site' is used twice on purpose of lookup: context questions enter the report's map last,
 * so 'Site?' replaces 'Row site'.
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
 * One date is a Date and the other a text, which takes both paths of the date formatting.
 */
const row = makeRow({
  id: 'row-1',
  comment: 'a < b & c',
  createdDate: new Date('2026-03-05T14:07:00.000Z'),
  lastModifiedDate: '2026-03-05T14:09:30.000Z',
});
const sheet = makeSheet({ id: 'sheet-1', name: 'Week 10', templateVersion: 1767225600000 });

describe('getPrintable', () => {
  it('holds the header rows, both headings and the comment when nothing was answered', () => {
    const html = getPrintable(template, row, sheet, {}, catalog);
    expect(html).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, ' +
        'minimum-scale=1.0, user-scalable=no">',
    );
    expect(html).toContain('body { margin: 15mm 15mm 15mm 15mm; }');
    expect(cellTexts(html)).toEqual([
      ['Form', 'Pump &lt;check&gt;', 'template-1'],
      ['Version', '1767225600000'],
      ['Sheet', 'Week 10', 'sheet-1'],
      ['Id', 'row-1'],
      ['Created Time', '2026-03-05T14:07:00.000Z'],
      ['Last Modified Time', '2026-03-05T14:09:30.000Z'],
      ['<b>Context Answers</b>'],
      ['<b>Row Answers</b>'],
      ['Comment', 'a &lt; b &amp; c'],
    ]);
    // Without the Form row, Version comes first and Created Time fourth, after Sheet and Id.
    const [version, , , created] = tableRows(html).slice(1);
    expect(version[1]).toContain('colspan="2"');
    expect(created[1]).toContain('text-align: left');
  });

  // 'red' and 'blue' join under 'colour' although other answers stand between them; 'removed'
  // matches no question, so it prints nothing.
  it('groups answers by question in first-answer order and leaves out unknown questions', () => {
    const answered = {
      ...row,
      answers: [
        makeAnswer({ questionId: 'colour', value: 'red' }),
        makeAnswer({ questionId: 'ok', value: false }),
        makeAnswer({ questionId: 'removed', value: 'x' }),
        makeAnswer({ questionId: 'colour', value: 'blue' }),
      ],
    };
    const withContext = { ...sheet, contextAnswers: [makeAnswer({ questionId: 'site', value: 'A' })] };
    const rows = cellTexts(getPrintable(template, answered, withContext, {}, catalog));
    // Six header rows fill indexes 0 to 5, so the context heading is at 6 and the yes/no answer's
    // value at 13.
    expect(rows.slice(6, 13)).toEqual([
      ['<b>Context Answers</b>'],
      ['Site?'],
      ['North &amp; South'],
      ['<b>Row Answers</b>'],
      ['Colours?'],
      ['red, blue'],
      ['Is it &quot;OK&quot;?'],
    ]);
    expect(rows[13]).toEqual(['No (False)']);
    // Row 8 is the context answer's value; the raw cell is read because cellTexts removes the
    // attributes checked here.
    const valueCell = tableRows(getPrintable(template, answered, withContext, {}, catalog))[8][0];
    expect(valueCell).toContain(
      'colspan="3" style="border-bottom: 1px solid black; padding-bottom: 5px; margin-bottom: 5px;"',
    );
  });
});

describe('print', () => {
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
    // The error must end in one log call, with the promise still resolving.
    failNextPrint(new Error('Printing did not complete'));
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
    // The row has a position, while the photo has null and a reason, so only the row gets a link.
    const row = makeRow({
      location: place,
      answers: [
        makeAnswer({ questionId: 'photo', value: 'p1', location: null, locationUnavailable: 'denied' }),
      ],
    });
    const rows = cellTexts(getPrintable(located, row, makeSheet(), {}, catalog));
    // Coordinates print with five decimals, and the link's & is escaped inside the attribute.
    expect(rows).toContainEqual([
      'Location',
      '53.50000, 9.90000 (±6 m) <a href="https://www.openstreetmap.org/?mlat=53.50000&amp;mlon=9.90000#map=18/53.50000/9.90000">map</a>',
    ]);
    expect(rows).toContainEqual([
      'Location of Photo &lt;1&gt;',
      'Location unavailable: location access was not allowed',
    ]);
  });

  it('prints no location for a form that does not ask', () => {
    const html = getPrintable(template, makeRow(), makeSheet(), {}, catalog);
    expect(html).not.toContain('Location');
  });
});
