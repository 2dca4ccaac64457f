// The downloads of sign-in: forms, catalog, catalog types, the user's open sheets and reminders.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Template } from '#/lib/records/records';
import { accountOf } from '../account';
import type { Db } from '../db';
import { notFound } from '../errors';
import { checkId } from '../validation';

/**
 * The type argument is the caller's word and is not checked at run time; a stored text that is not
 * JSON throws here.
 */
const parse = <T>(row: { data: string }): T => JSON.parse(row.data) as T;

/** The stored JSON texts joined into one list, so that a large catalog is not parsed and written again. */
const sendList = (reply: FastifyReply, rows: { data: string }[]): FastifyReply =>
  reply.type('application/json; charset=utf-8').send(`[${rows.map((row) => row.data).join(',')}]`);

export function registerReadRoutes(app: FastifyInstance, db: Db): void {
  app.get('/template', async (request) => {
    const { organisationId } = accountOf(request);
    const rows = await db
      .selectFrom('templates')
      .select(['id', 'current', 'data'])
      .where('organisation_id', '=', organisationId)
      .orderBy('position')
      .execute();
    // Open sheets of the whole organisation count here, not just those of the user who asks, so a
    // form that is no longer current is still sent while anyone has an uncompleted sheet on it.
    const inUse = new Set(
      (
        await db
          .selectFrom('sheets')
          .select('template_id')
          .distinct()
          .where('organisation_id', '=', organisationId)
          .where('completed', '=', 0)
          .execute()
      ).map((row) => row.template_id),
    );
    const offered = rows.filter((row) => row.current === 1 || inUse.has(row.id));
    // A context alert opens another form, which the phone must hold even when it is no longer current.
    const wanted = new Set(offered.map((row) => row.id));
    // Say form A is current and its alert names form B, which is not: the offered forms hold A,
    // and this loop adds B. Alerts are read from the offered forms only, so the search goes one
    // step.
    for (const row of offered) {
      for (const alert of parse<Template>(row).contextAlerts ?? []) wanted.add(alert.formId);
    }
    // Filtering the queried rows, rather than walking the set, keeps the order by position and
    // drops an alert's form id that the organisation has no template for.
    return rows.filter((row) => wanted.has(row.id)).map((row) => parse<Template>(row));
  });

  // The const assertion keeps the table names as literal types, which the typed query below needs
  // to know its columns.
  for (const [path, table] of [
    ['/catalog/types', 'catalog_types'],
    ['/catalog', 'catalog_items'],
    ['/reminders', 'reminders'],
  ] as const) {
    app.get(path, async (request, reply) => {
      const { organisationId } = accountOf(request);
      const rows = await db
        .selectFrom(table)
        .select('data')
        .where('organisation_id', '=', organisationId)
        .orderBy('position')
        .execute();
      return sendList(reply, rows);
    });
  }

  app.get('/sheet', async (request, reply) => {
    const { organisationId, userId } = accountOf(request);
    // Sheets created at the same moment are ordered by id, so that the list comes out the same
    // each time.
    const rows = await db
      .selectFrom('sheets')
      .select('data')
      .where('organisation_id', '=', organisationId)
      .where('user_id', '=', userId)
      .where('completed', '=', 0)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return sendList(reply, rows);
  });

  app.get<{ Params: { id: string; rowId: string } }>('/sheet/:id/row/:rowId', async (request) => {
    const { organisationId, userId } = accountOf(request);
    const sheetId = checkId(request.params.id, 'sheet id');
    const rowId = checkId(request.params.rowId, 'row id');
    // The join is there to test the owner against the sheet itself. It matches the organisation as
    // well as the id, since a sheet is told apart by both together.
    const row = await db
      .selectFrom('sheet_rows')
      .innerJoin('sheets', (join) =>
        join
          .onRef('sheets.organisation_id', '=', 'sheet_rows.organisation_id')
          .onRef('sheets.id', '=', 'sheet_rows.sheet_id'),
      )
      .select('sheet_rows.data')
      .where('sheet_rows.organisation_id', '=', organisationId)
      .where('sheet_rows.sheet_id', '=', sheetId)
      .where('sheet_rows.id', '=', rowId)
      .where('sheets.user_id', '=', userId)
      .executeTakeFirst();
    // An unknown row, an unknown sheet and another user's sheet all end here with the same answer.
    if (!row) throw notFound(`The sheet ${sheetId} has no row ${rowId} on the server.`);
    return parse<unknown>(row);
  });
}
