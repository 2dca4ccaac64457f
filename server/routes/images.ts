// Photos and signatures. The phone sends the base64 text of the image (always as "image/jpeg");
// the server keeps the decoded bytes and serves them as "<id>.jpg" or "<id>.png". An image belongs
// to the user who uploaded it: to everyone else it answers 404, like a sheet of another user.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';

import { accountOf } from '../account';
import { BodyPieces, readBodyPieces } from '../bodyPieces';
import type { Db } from '../db';
import { locksRows, syncWrites, withoutDiskWait } from '../dialect';
import { badRequest, notFound } from '../errors';
import type { Database } from '../schema';
import {
  IMAGE_PART_CHARS,
  checkImageFileName,
  decodeBase64Parts,
  storedNameOfUpload,
  yieldToEventLoop,
} from '../validation';

export const IMAGE_BODY_LIMIT = 15 * 1024 * 1024;

// Parts of uploads that never finished (a process stopped half-way) are dropped after this long.
const ABANDONED_UPLOAD_MS = 24 * 3600000;
const EMPTY = Buffer.alloc(0);

function contentTypeOf(content: Buffer, fileName: string): string {
  if (content.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) return 'image/jpeg';
  if (
    content.subarray(0, 4).toString('latin1') === 'RIFF' &&
    content.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return fileName.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

// Parts are written and dropped one statement at a time without waiting for the disk; the upload
// is brought to the disk once, off the server's thread, before it is answered.
async function writeParts(db: Db, uploadId: string, parts: Buffer[]): Promise<void> {
  const stamp = new Date().toISOString();
  for (const [part, content] of parts.entries()) {
    await withoutDiskWait(db, (connection) =>
      connection
        .insertInto('image_parts')
        .values({ upload_id: uploadId, part, content, created_at: stamp })
        .execute(),
    );
    await yieldToEventLoop();
  }
}

async function dropParts(db: Db, uploadId: string, count: number): Promise<void> {
  for (let part = 0; part < count; part += 1) {
    await withoutDiskWait(db, (connection) =>
      connection
        .deleteFrom('image_parts')
        .where('upload_id', '=', uploadId)
        .where('part', '=', part)
        .execute(),
    );
    await yieldToEventLoop();
  }
}

/** The bytes of an image, or undefined when it was replaced or deleted while being read. */
async function readParts(db: Db, uploadId: string, count: number): Promise<Buffer | undefined> {
  const parts: Buffer[] = [];
  for (let part = 0; part < count; part += 1) {
    const row = await db
      .selectFrom('image_parts')
      .select('content')
      .where('upload_id', '=', uploadId)
      .where('part', '=', part)
      .executeTakeFirst();
    if (!row) return undefined;
    parts.push(row.content);
    await yieldToEventLoop();
  }
  return Buffer.concat(parts);
}

export async function dropAbandonedUploads(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('image_parts')
    .where('created_at', '<', new Date(now - ABANDONED_UPLOAD_MS).toISOString())
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('images')
            .select('images.file_name')
            .whereRef('images.upload_id', '=', 'image_parts.upload_id'),
        ),
      ),
    )
    .execute();
}

type Placement = {
  organisationId: string;
  userId: string;
  fileName: string;
  uploadId: string;
  parts: number;
};

/**
 * Makes an upload the image's current version, in a transaction: gives the version it replaced
 * (whose parts the caller drops), or undefined when the image is another user's. On PostgreSQL
 * uploads of one image run side by side: the image's row is locked before its version is read,
 * so that each version is replaced, and its parts dropped, by exactly one upload.
 */
async function takePlace(
  trx: Transaction<Database>,
  placement: Placement,
): Promise<{ previous: { upload_id: string | null; parts: number } | undefined } | undefined> {
  const { organisationId, userId, fileName, uploadId, parts } = placement;
  const stamp = new Date().toISOString();
  for (;;) {
    const previous = await trx
      .selectFrom('images')
      .select(['user_id', 'upload_id', 'parts'])
      .where('organisation_id', '=', organisationId)
      .where('file_name', '=', fileName)
      .$if(locksRows(trx), (query) => query.forUpdate())
      .executeTakeFirst();
    if (previous) {
      // The owner is never changed: only an image of the same user is replaced.
      if (previous.user_id !== userId) return undefined;
      await trx
        .updateTable('images')
        .set({ content: EMPTY, updated_at: stamp, upload_id: uploadId, parts })
        .where('organisation_id', '=', organisationId)
        .where('file_name', '=', fileName)
        .execute();
      return { previous };
    }
    const inserted = await trx
      .insertInto('images')
      .values({
        organisation_id: organisationId,
        file_name: fileName,
        user_id: userId,
        content: EMPTY,
        updated_at: stamp,
        upload_id: uploadId,
        parts,
      })
      .onConflict((conflict) => conflict.columns(['organisation_id', 'file_name']).doNothing())
      .returning('file_name')
      .executeTakeFirst();
    if (inserted) return { previous: undefined };
    // Another upload of the image was stored first, since the look above: it is the one replaced.
  }
}

export async function registerImageRoutes(parent: FastifyInstance, db: Db): Promise<void> {
  // The image body types are taken by these routes only: elsewhere a body is JSON of at most 1 MB.
  await parent.register(async (app) => imageRoutes(app, db));
}

function imageRoutes(app: FastifyInstance, db: Db): void {
  for (const type of ['image/jpeg', 'image/png', 'text/plain', 'application/octet-stream']) {
    // As bytes, in pieces of one part's text each: neither a 15 MB text nor one buffer of the whole
    // body is ever made in one go.
    app.addContentTypeParser(type, (request: FastifyRequest, payload: IncomingMessage) =>
      readBodyPieces(payload, request.headers['content-length'], IMAGE_BODY_LIMIT, IMAGE_PART_CHARS),
    );
  }

  const notYours = (fileName: string): Error => notFound(`The image ${fileName} is not on the server.`);

  app.post<{ Params: { name: string }; Body: unknown }>(
    '/image/:name',
    { bodyLimit: IMAGE_BODY_LIMIT },
    async (request) => {
      const { organisationId, userId } = accountOf(request);
      const fileName = storedNameOfUpload(request.params.name);
      if (!(request.body instanceof BodyPieces))
        throw badRequest('The body must be the base64 text of the image.');
      const parts = await decodeBase64Parts(request.body.pieces);
      const size = parts.reduce((total, part) => total + part.length, 0);
      const uploadId = crypto.randomUUID();
      await writeParts(db, uploadId, parts);
      const replaced = await withoutDiskWait(db, (connection) =>
        connection
          .transaction()
          .execute((trx) =>
            takePlace(trx, { organisationId, userId, fileName, uploadId, parts: parts.length }),
          ),
      );
      await syncWrites(db);
      if (!replaced) {
        await dropParts(db, uploadId, parts.length);
        throw notYours(fileName);
      }
      const previous = replaced.previous;
      if (previous?.upload_id) await dropParts(db, previous.upload_id, previous.parts);
      return { name: fileName, size };
    },
  );

  // A repeated deletion, or one of an image that never arrived, is done all the same.
  app.delete<{ Params: { name: string } }>('/image/:name', async (request) => {
    const { organisationId, userId } = accountOf(request);
    const fileName = storedNameOfUpload(request.params.name);
    const removed = await db
      .deleteFrom('images')
      .where('organisation_id', '=', organisationId)
      .where('file_name', '=', fileName)
      .where('user_id', '=', userId)
      .returning(['upload_id', 'parts'])
      .executeTakeFirst();
    if (!removed) {
      const someoneElses = await db
        .selectFrom('images')
        .select('file_name')
        .where('organisation_id', '=', organisationId)
        .where('file_name', '=', fileName)
        .executeTakeFirst();
      if (someoneElses) throw notYours(fileName);
      return { name: fileName, deleted: false };
    }
    if (removed.upload_id) await dropParts(db, removed.upload_id, removed.parts);
    return { name: fileName, deleted: true };
  });

  app.get<{ Params: { name: string } }>('/image/:name', async (request, reply) => {
    const { organisationId, userId } = accountOf(request);
    const fileName = checkImageFileName(request.params.name);
    let content: Buffer | undefined;
    // An image replaced while its parts are read is read again, as it is now.
    for (let attempt = 0; attempt < 3 && content === undefined; attempt += 1) {
      const image = await db
        .selectFrom('images')
        .select(['content', 'upload_id', 'parts'])
        .where('organisation_id', '=', organisationId)
        .where('file_name', '=', fileName)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!image) throw notYours(fileName);
      content = image.upload_id ? await readParts(db, image.upload_id, image.parts) : image.content;
    }
    if (content === undefined) throw notYours(fileName);
    return reply
      .header('Content-Type', contentTypeOf(content, fileName))
      .header('Cache-Control', 'private, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(content);
  });

  // Names with further path parts ("../x", "a/b") are refused, not looked up.
  // (OPTIONS stays with the CORS preflight.)
  app.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    url: '/image/*',
    handler: async () => {
      throw badRequest('An image name is a UUID, or a UUID followed by ".png".');
    },
  });
}
