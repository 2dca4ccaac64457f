// Export of an organisation's submitted rows, one line per row, with the sheet, its context
// answers and the display text of every answer, as CSV and as JSON lines, streamed from the database.
import type {
  Answer,
  AnswerValue,
  CatalogItem,
  Question,
  Sheet,
  SheetRow,
  Template,
} from '#/lib/records/records';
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
  /** Where the row was submitted; null when its form does not ask or no position was found. */
  location: { latitude: number; longitude: number; accuracy: number } | null;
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

type RowPosition = { receivedAt: string; id: string };

// Parsed sheets kept while streaming; rows come in the order received, mostly a sheet at a time.
const SHEET_CACHE_SIZE = 1000;

/**
 * Every row the organisation has received, in the order received (up to and including `until`),
 * read from the database as a stream: an organisation may hold millions of rows. Forms, catalog
 * and users are the organisation's configuration and are held in memory.
 */
export async function* exportedRows(
  db: Db,
  organisationId: string,
  until?: RowPosition,
): AsyncGenerator<ExportedRow & { position: RowPosition }> {
  const [templates, items, users] = await Promise.all([
    db.selectFrom('templates').select('data').where('organisation_id', '=', organisationId).execute(),
    db.selectFrom('catalog_items').select('data').where('organisation_id', '=', organisationId).execute(),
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
  const userName = new Map(users.map((user) => [user.id, user.user_name]));
  const sheets = new Map<string, Sheet | undefined>();
  const sheetOf = (id: string, data: string | null): Sheet | undefined => {
    if (sheets.has(id)) return sheets.get(id);
    if (sheets.size >= SHEET_CACHE_SIZE) sheets.clear();
    const sheet = data === null ? undefined : (JSON.parse(data) as Sheet);
    sheets.set(id, sheet);
    return sheet;
  };

  const rows = db
    .selectFrom('sheet_rows')
    .leftJoin('sheets', (join) =>
      join
        .onRef('sheets.organisation_id', '=', 'sheet_rows.organisation_id')
        .onRef('sheets.id', '=', 'sheet_rows.sheet_id'),
    )
    .select([
      'sheet_rows.id',
      'sheet_rows.sheet_id',
      'sheet_rows.user_id',
      'sheet_rows.received_at',
      'sheet_rows.data',
      'sheets.data as sheet_data',
    ])
    .where('sheet_rows.organisation_id', '=', organisationId)
    .$if(until !== undefined, (query) =>
      query.where((eb) =>
        eb.or([
          eb('sheet_rows.received_at', '<', until!.receivedAt),
          eb.and([
            eb('sheet_rows.received_at', '=', until!.receivedAt),
            eb('sheet_rows.id', '<=', until!.id),
          ]),
        ]),
      ),
    )
    .orderBy('sheet_rows.received_at')
    .orderBy('sheet_rows.id')
    .stream(500);

  for await (const stored of rows) {
    const row = JSON.parse(stored.data) as SheetRow & { contextAlertDetails?: { contextAlertName?: string } };
    const sheet = sheetOf(stored.sheet_id, stored.sheet_data);
    const template = sheet ? templateById.get(sheet.templateId) : undefined;
    const rowQuestions = new Map((template?.questions ?? []).map((question) => [question.id, question]));
    const contextQuestions = new Map(
      (template?.contextQuestions ?? []).map((question) => [question.id, question]),
    );
    yield {
      position: { receivedAt: stored.received_at, id: stored.id },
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
      location: row.location
        ? {
            latitude: row.location.latitude,
            longitude: row.location.longitude,
            accuracy: row.location.accuracy,
          }
        : null,
      contextAnswers: describe(sheet?.contextAnswers, contextQuestions, catalog),
      answers: describe(row.answers, rowQuestions, catalog),
    };
  }
}

/** Takes text piece by piece; a promise it gives back holds the next piece until it resolves. */
export type TextSink = (text: string) => void | Promise<void>;

const CHUNK = 64 * 1024;

/** Collects small pieces into larger writes. */
function buffered(sink: TextSink): { add: (text: string) => Promise<void>; flush: () => Promise<void> } {
  let pending = '';
  return {
    add: async (text) => {
      pending += text;
      if (pending.length >= CHUNK) {
        const chunk = pending;
        pending = '';
        await sink(chunk);
      }
    },
    flush: async () => {
      if (pending !== '') await sink(pending);
      pending = '';
    },
  };
}

/** Writes the organisation's rows as JSON lines; gives the number of rows. */
export async function writeJsonLines(db: Db, organisationId: string, sink: TextSink): Promise<number> {
  const out = buffered(sink);
  let count = 0;
  for await (const { position: _position, ...row } of exportedRows(db, organisationId)) {
    await out.add(`${JSON.stringify(row)}\n`);
    count += 1;
  }
  await out.flush();
  return count;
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
  ['Latitude', (row) => (row.location ? String(row.location.latitude) : '')],
  ['Longitude', (row) => (row.location ? String(row.location.longitude) : '')],
  ['Accuracy (m)', (row) => (row.location ? String(row.location.accuracy) : '')],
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
 * Writes the organisation's rows as CSV: one column per question met in the export (context
 * questions first), headed by the question's text; a text shared by different questions is told
 * apart by the question id. The columns are found in a first pass over the rows, which are
 * written in a second pass that stops at the last row the first pass saw. Gives the number of rows.
 */
export async function writeCsv(db: Db, organisationId: string, sink: TextSink): Promise<number> {
  const contextColumns = new Map<string, string>();
  const rowColumns = new Map<string, string>();
  let last: RowPosition | undefined;
  for await (const row of exportedRows(db, organisationId)) {
    for (const answer of row.contextAnswers)
      if (!contextColumns.has(`context:${answer.questionId}`))
        contextColumns.set(`context:${answer.questionId}`, `Context: ${answer.question}`);
    for (const answer of row.answers)
      if (!rowColumns.has(`row:${answer.questionId}`))
        rowColumns.set(`row:${answer.questionId}`, answer.question);
    last = row.position;
  }
  const columns = new Map([...contextColumns, ...rowColumns]);
  const texts = new Map<string, number>();
  for (const header of columns.values()) texts.set(header, (texts.get(header) ?? 0) + 1);
  const headers = [...columns].map(([key, header]) =>
    (texts.get(header) ?? 0) > 1 ? `${header} (${key.slice(key.indexOf(':') + 1)})` : header,
  );
  const line = (cells: string[]): string => `${cells.map(csvCell).join(',')}\r\n`;
  const out = buffered(sink);
  await out.add(line([...FIXED_COLUMNS.map(([header]) => header), ...headers]));
  let count = 0;
  if (last) {
    for await (const row of exportedRows(db, organisationId, last)) {
      const values = new Map<string, string>();
      for (const answer of row.contextAnswers) values.set(`context:${answer.questionId}`, answer.value);
      for (const answer of row.answers) values.set(`row:${answer.questionId}`, answer.value);
      await out.add(
        line([
          ...FIXED_COLUMNS.map(([, cell]) => cell(row)),
          ...[...columns.keys()].map((key) => values.get(key) ?? ''),
        ]),
      );
      count += 1;
    }
  }
  await out.flush();
  return count;
}
