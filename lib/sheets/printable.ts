// The printable report of one submitted row, as a supervisor would file it, and handing it to the
// printer. Every text from the form, the sheet or the answers is escaped; photos and signatures are
// embedded from the device's own files, so the report needs no connection.
import { getRawValue } from '#/lib/forms/answerDisplay';
import type { Images } from '#/lib/forms/answerDisplay';
import type { Catalog } from '#/lib/catalog/catalog';
import { getTriggeredAlerts } from '#/lib/forms/conditions';
import { formatLocalTime } from '#/lib/time/dateText';
import { whenStored } from '#/lib/images/imageFiles';
import { locationText, mapLinkOf } from '#/lib/location/location';
import { printHtml } from '#/lib/platform/print';
import type {
  Answer,
  AnswerValue,
  DateTime,
  Question,
  Sheet,
  SheetRow,
  Template,
} from '#/lib/records/records';
import { sheetContextPath } from './sheetContext';
import { readFile } from '#/lib/files/storage';
import { entryOf } from '#/lib/utils/entryOf';

const VIEWPORT =
  'width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=no';

const STYLE = [
  'body { margin: 15mm 15mm 15mm 15mm; font-family: sans-serif; font-size: 11pt; color: #000; }',
  'h1 { font-size: 18pt; margin: 0 0 2mm; }',
  'h2 { font-size: 13pt; margin: 6mm 0 2mm; border-bottom: 1px solid #000; }',
  '.sheet { font-size: 13pt; margin: 0 0 1mm; }',
  '.where { margin: 0 0 4mm; }',
  'table { border-collapse: collapse; width: 100%; table-layout: fixed; }',
  'th, td { text-align: left; vertical-align: top; padding: 1.5mm 2mm 1.5mm 0; border-bottom: 1px solid #999; overflow-wrap: break-word; }',
  'th { width: 40%; font-weight: normal; }',
  'img { display: block; max-width: min(100%, 80mm); max-height: 60mm; }',
  '.alerts li { margin-bottom: 1mm; }',
  '.ids { margin-top: 10mm; font-size: 7pt; color: #444; }',
  // On a phone's screen (the report before it goes to paper) the paper margins would squeeze it.
  '@media screen and (max-width: 600px) { body { margin: 16px; } }',
].join(' ');

const HTML_ESCAPES: { [character: string]: string } = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}

/** Photos and signatures on the device, by image id, as data URLs. */
export type ReportPictures = ReadonlyMap<string, string>;

/** A row's date as the device's clock read it, with its offset; empty when it holds none. */
function localTime(value: DateTime | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? String(value) : formatLocalTime(date);
}

type AnswerGroup = { questionId: string; values: AnswerValue[] };

function groupByQuestion(answers: readonly Answer[]): AnswerGroup[] {
  const groups = new Map<string, AnswerGroup>();
  for (const answer of answers) {
    const group = groups.get(answer.questionId);
    if (group) group.values.push(answer.value);
    else groups.set(answer.questionId, { questionId: answer.questionId, values: [answer.value] });
  }
  return [...groups.values()];
}

const isPicture = (question: Question): boolean => question.type === 'IMAGE' || question.type === 'SIGNATURE';

function answerCell(
  question: Question,
  values: readonly AnswerValue[],
  catalog: Catalog,
  pictures: ReportPictures,
): string {
  if (!isPicture(question)) return escapeHtml(getRawValue(question, values, catalog));
  const what = question.type === 'IMAGE' ? 'Photo' : 'Signature';
  const shown = values.map((value) => {
    const picture = pictures.get(String(value));
    return picture
      ? `<img src="${escapeHtml(picture)}" alt="${escapeHtml(`${what}: ${question.text}`)}">`
      : escapeHtml(`${what} not on this device`);
  });
  return shown.join('<br>');
}

function answerTable(
  answers: readonly Answer[],
  questions: ReadonlyMap<string, Question>,
  catalog: Catalog,
  pictures: ReportPictures,
): string {
  const rows: string[] = [];
  for (const group of groupByQuestion(answers)) {
    const question = questions.get(group.questionId);
    if (!question) continue;
    rows.push(
      `<tr><th>${escapeHtml(question.text)}</th><td>${answerCell(question, group.values, catalog, pictures)}</td></tr>`,
    );
  }
  return rows.length > 0 ? `<table class="answers">${rows.join('')}</table>` : '<p>(no answers)</p>';
}

/** Where the row and its photos were made, each with a link to the place on a map. */
function locationRows(template: Template, sheetRow: SheetRow): string[] {
  const texts = new Map(template.questions.map((question) => [question.id, question.text]));
  const located: { title: string; record: SheetRow | Answer }[] = [
    { title: 'Location', record: sheetRow },
    ...(sheetRow.answers ?? []).map((answer) => ({
      title: `Location of ${texts.get(answer.questionId) ?? 'photo'}`,
      record: answer,
    })),
  ];
  return located.flatMap(({ title, record }) => {
    const text = locationText(record);
    if (text === null) return [];
    const place = record.location
      ? `${escapeHtml(text)} <a href="${escapeHtml(mapLinkOf(record.location))}">map</a>`
      : escapeHtml(text);
    return [`<tr><th>${escapeHtml(title)}</th><td>${place}</td></tr>`];
  });
}

/** The form's version, which is the time it was last changed: as a time, with the raw number among the ids. */
function versionText(version: unknown): string {
  const time = typeof version === 'number' ? new Date(version) : null;
  return time && !Number.isNaN(time.getTime()) ? formatLocalTime(time) : String(version ?? '');
}

/**
 * The HTML document of one submitted row: the form, the sheet and where it is, when the row was
 * made, the context it was submitted in, its answers (pictures embedded when `pictures` holds them),
 * the alerts it raised with their comment, where it was made, and the ids in small print.
 */
export function getPrintable(
  template: Template,
  sheetRow: SheetRow,
  sheet: Sheet,
  catalog: Catalog,
  pictures: ReportPictures = new Map(),
): string {
  const questions = new Map<string, Question>();
  for (const question of [...(template.questions ?? []), ...(template.contextQuestions ?? [])]) {
    questions.set(question.id, question);
  }
  const contextAnswers = sheet.contextAnswers ?? [];
  const rowAnswers = sheetRow.answers ?? [];
  const alerts = getTriggeredAlerts(template, [...rowAnswers, ...contextAnswers]);
  const where = sheetContextPath(catalog, sheet.catalogs ?? []);
  const comment = (sheetRow.comment ?? '').trim();
  const located = locationRows(template, sheetRow);

  const parts = [
    `<h1>${escapeHtml(template.name)}</h1>`,
    sheet.name ? `<p class="sheet">${escapeHtml(sheet.name)}</p>` : '',
    where ? `<p class="where">${escapeHtml(where)}</p>` : '',
    '<table class="times">',
    `<tr><th>Submitted</th><td>${escapeHtml(localTime(sheetRow.lastModifiedDate))}</td></tr>`,
    `<tr><th>Started</th><td>${escapeHtml(localTime(sheetRow.createdDate))}</td></tr>`,
    '</table>',
    contextAnswers.length > 0
      ? `<h2>Context</h2>${answerTable(contextAnswers, questions, catalog, pictures)}`
      : '',
    `<h2>Answers</h2>${answerTable(rowAnswers, questions, catalog, pictures)}`,
    alerts.length > 0 || comment
      ? '<h2>Alerts</h2>' +
        (alerts.length > 0
          ? `<ul class="alerts">${alerts.map((alert) => `<li>${escapeHtml(alert.name)}</li>`).join('')}</ul>`
          : '') +
        `<p class="comment">Comment: ${escapeHtml(comment || '(none)')}</p>`
      : '',
    located.length > 0 ? `<h2>Location</h2><table>${located.join('')}</table>` : '',
    '<p class="ids">' +
      [
        `Form ${escapeHtml(template.id)}`,
        `version ${escapeHtml(versionText(sheet.templateVersion))} (${escapeHtml(sheet.templateVersion)})`,
        `Sheet ${escapeHtml(sheet.id)}`,
        `Row <span class="row-id">${escapeHtml(sheetRow.id)}</span>`,
      ].join(' · ') +
      '</p>',
  ];
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta name="viewport" content="${VIEWPORT}">` +
    `<style>${STYLE}</style>` +
    `<title>${escapeHtml(`${template.name}${sheet.name ? ` — ${sheet.name}` : ''}`)}</title>` +
    `</head><body>${parts.join('')}</body></html>`
  );
}

/** The row's photos and signatures that are on the device, read for the report. */
export async function loadReportPictures(
  template: Template,
  sheetRow: SheetRow,
  sheet: Sheet,
  images: Images,
): Promise<Map<string, string>> {
  const kinds = new Map<string, Question['type']>();
  for (const question of [...(template.questions ?? []), ...(template.contextQuestions ?? [])]) {
    if (isPicture(question)) kinds.set(question.id, question.type);
  }
  const pictures = new Map<string, string>();
  const wanted = [...(sheetRow.answers ?? []), ...(sheet.contextAnswers ?? [])].filter((answer) =>
    kinds.has(answer.questionId),
  );
  await Promise.all(
    wanted.map(async (answer) => {
      const id = String(answer.value);
      const png = kinds.get(answer.questionId) === 'SIGNATURE';
      const location = entryOf(images, id);
      // A photo taken a moment ago may still be on its way into its file.
      if (location) await whenStored(location);
      try {
        const base64 = await readFile(`${id}.${png ? 'png' : 'jpg'}`, 'base64');
        if (base64) pictures.set(id, `data:image/${png ? 'png' : 'jpeg'};base64,${base64}`);
      } catch {
        // Not on this device: the report says so in its place.
      }
    }),
  );
  return pictures;
}

/** Prints the document. A failure, a cancelled printer choice included, is logged and goes no further. */
export async function print(html: string): Promise<void> {
  try {
    await printHtml(html);
  } catch (error) {
    console.error('Unable to print', error);
  }
}

/** Reads the row's pictures from the device and prints its report. */
export async function printRow(
  template: Template,
  sheetRow: SheetRow,
  sheet: Sheet,
  images: Images,
  catalog: Catalog,
): Promise<void> {
  const pictures = await loadReportPictures(template, sheetRow, sheet, images).catch(
    () => new Map<string, string>(),
  );
  await print(getPrintable(template, sheetRow, sheet, catalog, pictures));
}
