// Export of an organisation's submitted rows, one line per row, with the sheet, its context
// answers and the display text of every answer, as CSV and as JSON lines.
import type { Answer, AnswerValue, CatalogItem, Question, Sheet, SheetRow, Template } from '../lib/records';
import { answerText } from './answerText';
import type { Db } from './db';

export type ExportedAnswer = { questionId: string; question: string; value: string };

export type ExportedRow = {
  organisation: string;
  sheetId: string;
  sheetName: string;
  sheetCompleted: boolean;
  formId: string;
  formName: string;
  formVersion: number;
  user: string;
  catalog: string[];
  rowId: string;
  createdDate: string;
  lastModifiedDate: string;
  receivedDate: string;
  comment: string;
  contextAlert: string;
  contextAnswers: ExportedAnswer[];
  answers: ExportedAnswer[];
};

function grouped(answers: Answer[]): Map<string, AnswerValue[]> {
  const groups = new Map<string, AnswerValue[]>();
  for (const answer of answers) {
    const values = groups.get(answer.questionId) ?? [];
    values.push(answer.value);
    groups.set(answer.questionId, values);
  }
  return groups;
}

function describe(
  answers: Answer[] | undefined,
  questions: Map<string, Question>,
  catalog: Map<string, CatalogItem>,
): ExportedAnswer[] {
  return [...grouped(answers ?? [])].map(([questionId, values]) => {
    const question = questions.get(questionId);
    return {
      questionId,
      question: question?.text ?? questionId,
      value: answerText(question, values, catalog),
    };
  });
}

const dateText = (value: unknown): string => {
  if (value === undefined || value === null) return '';
  const time = new Date(value as string | number);
  return Number.isNaN(time.getTime()) ? String(value) : time.toISOString();
};

/** Every row the organisation has received, in the order received. */
export async function exportRows(db: Db, organisationId: string): Promise<ExportedRow[]> {
  const [templates, items, sheets, rows, users] = await Promise.all([
    db.selectFrom('templates').select('data').where('organisation_id', '=', organisationId).execute(),
    db.selectFrom('catalog_items').select('data').where('organisation_id', '=', organisationId).execute(),
    db.selectFrom('sheets').select(['id', 'data']).where('organisation_id', '=', organisationId).execute(),
    db
      .selectFrom('sheet_rows')
      .select(['sheet_id', 'user_id', 'received_at', 'data'])
      .where('organisation_id', '=', organisationId)
      .orderBy('received_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('users')
      .select(['id', 'user_name'])
      .where('organisation_id', '=', organisationId)
      .execute(),
  ]);
  const templateById = new Map(
    templates.map((row) => JSON.parse(row.data) as Template).map((template) => [template.id, template]),
  );
  const catalog = new Map(
    items.map((row) => JSON.parse(row.data) as CatalogItem).map((item) => [item.id, item]),
  );
  const sheetById = new Map(sheets.map((row) => [row.id, JSON.parse(row.data) as Sheet]));
  const userName = new Map(users.map((user) => [user.id, user.user_name]));

  return rows.map((stored) => {
    const row = JSON.parse(stored.data) as SheetRow & { contextAlertDetails?: { contextAlertName?: string } };
    const sheet = sheetById.get(stored.sheet_id);
    const template = sheet ? templateById.get(sheet.templateId) : undefined;
    const rowQuestions = new Map((template?.questions ?? []).map((question) => [question.id, question]));
    const contextQuestions = new Map(
      (template?.contextQuestions ?? []).map((question) => [question.id, question]),
    );
    return {
      organisation: organisationId,
      sheetId: stored.sheet_id,
      sheetName: sheet?.name ?? '',
      sheetCompleted: sheet?.completed === true,
      formId: sheet?.templateId ?? '',
      formName: template?.name ?? '',
      formVersion: sheet?.templateVersion ?? 0,
      user: userName.get(stored.user_id) ?? '',
      catalog: (sheet?.catalogs ?? []).map((item) => item.name),
      rowId: row.id,
      createdDate: dateText(row.createdDate),
      lastModifiedDate: dateText(row.lastModifiedDate),
      receivedDate: stored.received_at,
      comment: row.comment ?? '',
      contextAlert: row.contextAlertDetails?.contextAlertName ?? '',
      contextAnswers: describe(sheet?.contextAnswers, contextQuestions, catalog),
      answers: describe(row.answers, rowQuestions, catalog),
    };
  });
}

export function toJsonLines(rows: ExportedRow[]): string {
  return rows.map((row) => `${JSON.stringify(row)}\n`).join('');
}

const FIXED_COLUMNS: [string, (row: ExportedRow) => string][] = [
  ['Sheet Id', (row) => row.sheetId],
  ['Sheet', (row) => row.sheetName],
  ['Sheet Completed', (row) => (row.sheetCompleted ? 'yes' : 'no')],
  ['Form Id', (row) => row.formId],
  ['Form', (row) => row.formName],
  ['Form Version', (row) => String(row.formVersion)],
  ['User', (row) => row.user],
  ['Catalog', (row) => row.catalog.join('; ')],
  ['Row Id', (row) => row.rowId],
  ['Created Time', (row) => row.createdDate],
  ['Last Modified Time', (row) => row.lastModifiedDate],
  ['Received Time', (row) => row.receivedDate],
  ['Comment', (row) => row.comment],
  ['Context Alert', (row) => row.contextAlert],
];

// A spreadsheet runs a cell that starts with one of these as a formula, so collected text such as
// "=HYPERLINK(…)" is kept as text by a leading apostrophe. Plain numbers such as "-3" stay numbers.
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

const csvCell = (value: string): string => {
  const text = FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

/**
 * One column per question met in the export (context questions first), headed by the question's
 * text; a text shared by different questions is told apart by the question id.
 */
export function toCsv(rows: ExportedRow[]): string {
  const columns = new Map<string, string>();
  const texts = new Map<string, number>();
  const note = (prefix: string, answers: ExportedAnswer[]): void => {
    for (const answer of answers) {
      const key = `${prefix}:${answer.questionId}`;
      if (columns.has(key)) continue;
      const header = prefix === 'context' ? `Context: ${answer.question}` : answer.question;
      texts.set(header, (texts.get(header) ?? 0) + 1);
      columns.set(key, header);
    }
  };
  for (const row of rows) note('context', row.contextAnswers);
  for (const row of rows) note('row', row.answers);
  const headers = [...columns].map(([key, header]) =>
    (texts.get(header) ?? 0) > 1 ? `${header} (${key.slice(key.indexOf(':') + 1)})` : header,
  );
  const lines = [[...FIXED_COLUMNS.map(([header]) => header), ...headers]];
  for (const row of rows) {
    const values = new Map<string, string>();
    for (const answer of row.contextAnswers) values.set(`context:${answer.questionId}`, answer.value);
    for (const answer of row.answers) values.set(`row:${answer.questionId}`, answer.value);
    lines.push([
      ...FIXED_COLUMNS.map(([, cell]) => cell(row)),
      ...[...columns.keys()].map((key) => values.get(key) ?? ''),
    ]);
  }
  return lines.map((line) => `${line.map(csvCell).join(',')}\r\n`).join('');
}
