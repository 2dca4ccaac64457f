// Writes of sheets and rows. The phone drops a write for good once it gets an accepted status,
// so only a write that can never succeed is refused with 400 (or 404 for an unknown form);
// whatever may succeed later (a sheet that has not arrived yet) gets a status the phone retries.
// Several server processes may share the database: a repeated sheet or row is told by the primary
// key (the insert that loses answers 409), and an update or completion locks the sheet it changes.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';

import type { Answer, RecordedLocation, Sheet } from '#/lib/records/records';
import { accountOf } from '../account';
import { accountOfToken, freshTokenAccount, tokenHashOf } from '../bearerTokens';
import type { Db } from '../db';
import { HttpError, badRequest, notFound } from '../errors';
import { locksRows } from '../dialect';
import type { Database } from '../schema';
import { catalogCopies, storeCompleted } from '../sheetRecords';
import { checkRowLocations, rowPosition } from '../rowLocation';
import { answersSchema, checkId, idSchema } from '../validation';

type CreateSheetBody = {
  id: string;
  templateId: string;
  catalogItemIds?: string[];
  templateVersion?: number | null;
  name?: string;
  contextAnswers?: Answer[];
};

type UpdateSheetBody = {
  catalogItemIds?: string[];
  name?: string;
  templateVersion?: number | null;
  date: string;
  contextAnswers?: Answer[];
};

type RowBody = { id: string; answers: Answer[]; [field: string]: unknown };

const sheetFields = {
  catalogItemIds: { type: 'array', items: { type: 'string' }, maxItems: 10000 },
  templateVersion: { type: ['number', 'null'] },
  name: { type: 'string', maxLength: 1000 },
  contextAnswers: answersSchema,
} as const;

const dateTimeSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;

async function ownSheet(
  trx: Kysely<Database>,
  organisationId: string,
  userId: string,
  sheetId: string,
  forChange = false,
): Promise<{ completed: number; updated_at: number | null; data: string }> {
  const row = await trx
    .selectFrom('sheets')
    .select(['completed', 'updated_at', 'data'])
    .where('organisation_id', '=', organisationId)
    .where('id', '=', sheetId)
    .where('user_id', '=', userId)
    .$if(forChange && locksRows(trx), (query) => query.forUpdate())
    .executeTakeFirst();
  // Also the answer for a sheet that is still in the phone's queue behind this request: it is retried.
  if (!row) throw notFound(`The sheet ${sheetId} is not on the server (yet).`);
  return row;
}

function parseDate(text: string, field: string): number {
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw badRequest(`The field "${field}" is not a date: "${text.slice(0, 64)}".`);
  return time;
}

export function registerSheetRoutes(app: FastifyInstance, db: Db, tokenTtlMs: number): void {
  app.post<{ Body: CreateSheetBody }>(
    '/sheet',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'templateId'],
          properties: {
            id: idSchema,
            templateId: { type: 'string', minLength: 1, maxLength: 200 },
            ...sheetFields,
          },
        },
      },
    },
    async (request) => {
      const { organisationId, userId } = accountOf(request);
      const body = request.body;
      return db.transaction().execute(async (trx) => {
        const template = await trx
          .selectFrom('templates')
          .select('id')
          .where('organisation_id', '=', organisationId)
          .where('id', '=', body.templateId)
          .executeTakeFirst();
        if (!template) throw notFound(`The form ${body.templateId} does not exist.`);
        const now = Date.now();
        const {
          completed: _completed,
          dates: _dates,
          rows: _rows,
          ...fields
        } = body as CreateSheetBody & Partial<Sheet>;
        const sheet: Sheet = {
          ...fields,
          name: body.name ?? '',
          templateVersion: body.templateVersion ?? 0,
          contextAnswers: body.contextAnswers ?? [],
          catalogs: await catalogCopies(trx, organisationId, body.catalogItemIds ?? []),
          rows: [],
          dates: { created: now, lastModified: now },
          completed: false,
        };
        const inserted = await trx
          .insertInto('sheets')
          .values({
            organisation_id: organisationId,
            id: body.id,
            user_id: userId,
            template_id: body.templateId,
            completed: 0,
            updated_at: null,
            created_at: new Date(now).toISOString(),
            data: JSON.stringify(sheet),
          })
          .onConflict((conflict) => conflict.columns(['organisation_id', 'id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) throw new HttpError(409, `The sheet ${body.id} exists already.`);
        return sheet;
      });
    },
  );

  app.put<{ Params: { id: string }; Body: UpdateSheetBody }>(
    '/sheet/:id',
    {
      schema: {
        body: {
          type: 'object',
          required: ['date'],
          properties: { ...sheetFields, date: dateTimeSchema },
        },
      },
    },
    async (request) => {
      const { organisationId, userId } = accountOf(request);
      const sheetId = checkId(request.params.id, 'sheet id');
      const body = request.body;
      const date = parseDate(body.date, 'date');
      return db.transaction().execute(async (trx) => {
        const stored = await ownSheet(trx, organisationId, userId, sheetId, true);
        if (stored.completed)
          throw new HttpError(410, `The sheet ${sheetId} is completed and takes no more changes.`);
        const sheet = JSON.parse(stored.data) as Sheet;
        // A late delivery of an older update must not overwrite a newer one; it is done with all the same.
        if (stored.updated_at !== null && date < stored.updated_at) return sheet;
        // The server keeps its own say over which sheet this is, its dates and whether it is completed.
        const {
          id: _id,
          templateId: _templateId,
          completed: _completed,
          dates: _dates,
          rows: _rows,
          ...fields
        } = body as UpdateSheetBody & Partial<Sheet>;
        const updated: Sheet = {
          ...sheet,
          ...fields,
          catalogs: body.catalogItemIds
            ? await catalogCopies(trx, organisationId, body.catalogItemIds)
            : sheet.catalogs,
          templateVersion: body.templateVersion ?? sheet.templateVersion,
          dates: { ...sheet.dates, lastModified: date },
        };
        await trx
          .updateTable('sheets')
          .set({ updated_at: date, data: JSON.stringify(updated) })
          .where('organisation_id', '=', organisationId)
          .where('id', '=', sheetId)
          .execute();
        return updated;
      });
    },
  );

  app.post<{ Params: { id: string } }>('/sheet/:id/complete', async (request) => {
    const { organisationId, userId } = accountOf(request);
    const sheetId = checkId(request.params.id, 'sheet id');
    return db.transaction().execute(async (trx) => {
      const stored = await ownSheet(trx, organisationId, userId, sheetId, true);
      const sheet = JSON.parse(stored.data) as Sheet;
      if (stored.completed) return sheet;
      return storeCompleted(trx, organisationId, sheetId, sheet);
    });
  });

  app.post<{ Params: { id: string }; Body: RowBody }>(
    '/sheet/:id/row',
    {
      // The token is checked in the row's own statement: a row is the request a zone gets most.
      config: { tokenInStatement: true },
      // Checked here once the token is: a request with a bad token answers 401 whatever its body.
      attachValidation: true,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'answers'],
          properties: {
            id: idSchema,
            comment: { type: 'string' },
            createdDate: dateTimeSchema,
            lastModifiedDate: dateTimeSchema,
            answers: answersSchema,
            contextAlertDetails: { type: 'object' },
            completed: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const tokenHash = tokenHashOf(request);
      let sheetId: string;
      let row: RowBody;
      try {
        if (request.validationError) throw request.validationError;
        sheetId = checkId(request.params.id, 'sheet id');
        row = request.body;
        checkRowLocations(row);
      } catch (error) {
        await accountOfToken(db, tokenHash, tokenTtlMs);
        throw error;
      }
      const receivedDate = new Date().toISOString();
      // Stored and answered as the same text, written once.
      const stored = JSON.stringify({ ...row, sheetId, receivedDate });
      const insert = (owner: RowOwner): Promise<unknown> =>
        insertRow(db, sheetId, { id: row.id, receivedDate, position: rowPosition(row), stored }, owner);
      // The usual case: a token in use that needs no refresh, and a new row of the user's own sheet.
      if (await insert((eb) => freshTokenAccount(eb, tokenHash, tokenTtlMs))) return sent(reply, stored);
      const account = await accountOfToken(db, tokenHash, tokenTtlMs);
      request.account = account;
      if (await insert(() => account)) return sent(reply, stored);
      // Also the answer for a sheet that is still in the phone's queue behind this row: it is retried.
      await ownSheet(db, account.organisationId, account.userId, sheetId);
      throw new HttpError(409, `The row ${row.id} has been received already.`);
    },
  );
}

const sent = (reply: FastifyReply, text: string): FastifyReply =>
  reply.type('application/json; charset=utf-8').send(text);

type Owner<T> = string | SelectQueryBuilder<Database, 'tokens' | 'users', T>;

/** Whose sheet a row goes to: an account's, or a token's in the statement itself. */
type RowOwner = (eb: ExpressionBuilder<Database, never>) => {
  organisationId: Owner<{ organisation_id: string }>;
  userId: Owner<{ id: string }>;
};

type RowValues = { id: string; receivedDate: string; position: RecordedLocation | null; stored: string };

/**
 * Stores a row in one statement that takes the sheet's columns from the owner's own sheet, rather
 * than a transaction around a look-up and an insert that holds a connection for four round trips.
 * Rows are taken for a completed sheet too: a row may arrive after the completion when an earlier
 * attempt to send it failed. Gives undefined when nothing was stored: the sheet is not the
 * owner's (or the token not fresh), or the row is there already.
 */
function insertRow(db: Db, sheetId: string, values: RowValues, owner: RowOwner): Promise<unknown> {
  return db
    .insertInto('sheet_rows')
    .columns([
      'organisation_id',
      'id',
      'sheet_id',
      'user_id',
      'received_at',
      'latitude',
      'longitude',
      'accuracy',
      'data',
    ])
    .expression((eb) => {
      const { organisationId, userId } = owner(eb);
      return eb
        .selectFrom('sheets')
        .select((select) => [
          'sheets.organisation_id',
          select.val(values.id).as('id'),
          'sheets.id as sheet_id',
          'sheets.user_id',
          select.val(values.receivedDate).as('received_at'),
          select.cast(select.val(values.position?.latitude ?? null), 'double precision').as('latitude'),
          select.cast(select.val(values.position?.longitude ?? null), 'double precision').as('longitude'),
          select.cast(select.val(values.position?.accuracy ?? null), 'double precision').as('accuracy'),
          select.val(values.stored).as('data'),
        ])
        .where('sheets.organisation_id', '=', organisationId)
        .where('sheets.id', '=', sheetId)
        .where('sheets.user_id', '=', userId);
    })
    .onConflict((conflict) => conflict.columns(['organisation_id', 'id']).doNothing())
    .returning('id')
    .executeTakeFirst();
}
