// The printable report of one submitted row, and handing it to the printer.
import { getRawValue } from './answerDisplay';
import type { Images } from './answerDisplay';
import type { Catalog } from './catalog';
import { locationText, mapLinkOf } from './location';
import { printHtml } from './platform/print';
import type { Answer, AnswerValue, DateTime, Question, Sheet, SheetRow, Template } from './records';

const VIEWPORT =
  'width=device-width, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0, user-scalable=no';

const ANSWER_STYLE = 'border-bottom: 1px solid black; padding-bottom: 5px; margin-bottom: 5px;';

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

/** A row's date in its persisted text form, whether it is still a date value or already a text. */
function storedDate(value: DateTime | null | undefined): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  return value ?? '';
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

const cell = (content: string, attributes = ''): string => `<td${attributes}>${content}</td>`;
const row = (...cells: string[]): string => `<tr>${cells.join('')}</tr>`;

function answerRows(
  answers: readonly Answer[],
  questions: ReadonlyMap<string, Question>,
  catalog: Catalog,
): string[] {
  const rows: string[] = [];
  for (const group of groupByQuestion(answers)) {
    const question = questions.get(group.questionId);
    if (!question) continue;
    rows.push(row(cell(escapeHtml(question.text), ' colspan="3"')));
    rows.push(
      row(
        cell(
          escapeHtml(getRawValue(question, group.values, catalog)),
          ` colspan="3" style="${ANSWER_STYLE}"`,
        ),
      ),
    );
  }
  return rows;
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
    return [row(cell(escapeHtml(title)), cell(place, ' colspan="2"'))];
  });
}

/** The HTML document of one submitted row: header, context answers, row answers and the comment. */
export function getPrintable(
  template: Template,
  sheetRow: SheetRow,
  sheet: Sheet,
  // Photos and signatures print as "Not Available"; the map is taken so that callers need not
  // change when pictures are printed.
  images: Images,
  catalog: Catalog,
): string {
  const questions = new Map<string, Question>();
  for (const question of [...(template.questions ?? []), ...(template.contextQuestions ?? [])]) {
    questions.set(question.id, question);
  }
  const rows = [
    row(cell('Form'), cell(escapeHtml(template.name)), cell(escapeHtml(template.id))),
    row(cell('Version'), cell(escapeHtml(sheet.templateVersion), ' colspan="2"')),
    row(cell('Sheet'), cell(escapeHtml(sheet.name)), cell(escapeHtml(sheet.id))),
    row(cell('Id'), cell(escapeHtml(sheetRow.id), ' colspan="2"')),
    row(
      cell('Created Time'),
      cell(escapeHtml(storedDate(sheetRow.createdDate)), ' colspan="2" style="text-align: left;"'),
    ),
    row(cell('Last Modified Time'), cell(escapeHtml(storedDate(sheetRow.lastModifiedDate)), ' colspan="2"')),
    row(cell('<b>Context Answers</b>', ' colspan="3"')),
    ...answerRows(sheet.contextAnswers ?? [], questions, catalog),
    row(cell('<b>Row Answers</b>', ' colspan="3"')),
    ...answerRows(sheetRow.answers ?? [], questions, catalog),
    row(cell('Comment'), cell(escapeHtml(sheetRow.comment), ' colspan="2"')),
    ...locationRows(template, sheetRow),
  ];
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta name="viewport" content="${VIEWPORT}">` +
    '<style>body { margin: 15mm 15mm 15mm 15mm; }</style>' +
    `</head><body><table>${rows.join('')}</table></body></html>`
  );
}

/** Prints the document. A failure, a cancelled printer choice included, is logged and goes no further. */
export async function print(html: string): Promise<void> {
  try {
    await printHtml(html);
  } catch (error) {
    console.error('Unable to print', error);
  }
}
