// Photos and signatures. The phone sends the base64 text of the image (always as "image/jpeg");
// the server keeps the decoded bytes and serves them as "<id>.jpg" or "<id>.png".
import type { FastifyInstance } from 'fastify';

import { accountOf } from '../account';
import type { Db } from '../db';
import { badRequest, notFound } from '../errors';
import { checkImageFileName, decodeBase64, storedNameOfUpload } from '../validation';

export const IMAGE_BODY_LIMIT = 15 * 1024 * 1024;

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

export async function registerImageRoutes(parent: FastifyInstance, db: Db): Promise<void> {
  // The image body types are taken by these routes only: elsewhere a body is JSON of at most 1 MB.
  await parent.register(async (app) => imageRoutes(app, db));
}

function imageRoutes(app: FastifyInstance, db: Db): void {
  for (const type of ['image/jpeg', 'image/png', 'text/plain', 'application/octet-stream']) {
    app.addContentTypeParser(
      type,
      { parseAs: 'string', bodyLimit: IMAGE_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
  }

  app.post<{ Params: { name: string }; Body: unknown }>(
    '/image/:name',
    { bodyLimit: IMAGE_BODY_LIMIT },
    async (request) => {
      const { organisationId, userId } = accountOf(request);
      const fileName = storedNameOfUpload(request.params.name);
      if (typeof request.body !== 'string')
        throw badRequest('The body must be the base64 text of the image.');
      const content = decodeBase64(request.body);
      await db
        .insertInto('images')
        .values({
          organisation_id: organisationId,
          file_name: fileName,
          user_id: userId,
          content,
          updated_at: new Date().toISOString(),
        })
        .onConflict((conflict) =>
          conflict.columns(['organisation_id', 'file_name']).doUpdateSet({
            user_id: userId,
            content,
            updated_at: new Date().toISOString(),
          }),
        )
        .execute();
      return { name: fileName, size: content.length };
    },
  );

  // A repeated deletion, or one of an image that never arrived, is done all the same.
  app.delete<{ Params: { name: string } }>('/image/:name', async (request) => {
    const { organisationId } = accountOf(request);
    const fileName = storedNameOfUpload(request.params.name);
    const result = await db
      .deleteFrom('images')
      .where('organisation_id', '=', organisationId)
      .where('file_name', '=', fileName)
      .executeTakeFirst();
    return { name: fileName, deleted: Number(result.numDeletedRows) > 0 };
  });

  app.get<{ Params: { name: string } }>('/image/:name', async (request, reply) => {
    const { organisationId } = accountOf(request);
    const fileName = checkImageFileName(request.params.name);
    const image = await db
      .selectFrom('images')
      .select('content')
      .where('organisation_id', '=', organisationId)
      .where('file_name', '=', fileName)
      .executeTakeFirst();
    if (!image) throw notFound(`The image ${fileName} is not on the server.`);
    return reply
      .header('Content-Type', contentTypeOf(image.content, fileName))
      .header('Cache-Control', 'private, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(image.content);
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
