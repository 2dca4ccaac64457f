/*
 * Races uploads and deletions of the same images against a demo server and then checks what is
 * left. Each upload carries one repeated byte over three parts, so a mixture of versions shows in
 * the bytes read back, while leftovers show as parts whose upload_id no image row holds. That
 * count covers the whole table, so the second test also sees anything the first one left behind.
 */
import crypto from 'node:crypto';

import { IMAGE_PART_BYTES } from './validation';
import { setUpDemoServer } from './testing/demoServer';
import { call } from './testing/requests';
import type { TestServer } from './testServer';

/** Stored parts that no image names: left behind, they would only ever grow. */
async function unnamedParts(server: TestServer): Promise<number> {
  const { db } = server.app;
  // The two tables are read one after the other, so call this once all requests have settled; an
  // upload finishing in between could distort the count. It counts parts, not uploads: one
  // abandoned upload of three parts gives 3.
  const parts = await db.selectFrom('image_parts').select('upload_id').execute();
  const named = new Set(
    (await db.selectFrom('images').select('upload_id').execute()).map((image) => image.upload_id),
  );
  return parts.filter((part) => !named.has(part.upload_id)).length;
}

describe('an image replaced and deleted in parallel', () => {
  const demo = setUpDemoServer();

  // Each version spans three parts and is filled with its own byte, so that a read shows which it is.
  const version = (fill: number): string => Buffer.alloc(IMAGE_PART_BYTES * 3, fill).toString('base64');
  const upload = (id: string, fill: number): Promise<number> =>
    call(demo.server, 'POST', `/image/${id}`, {
      token: demo.field,
      raw: version(fill),
      contentType: 'image/jpeg',
    }).then((answered) => answered.status);

  it('leaves the parts of one whole version and none besides after 8 uploads at once', async () => {
    const id = crypto.randomUUID();
    // Bytes run from 1 to 8, one per upload. Which of them wins is left open, but every upload
    // must be answered with 200, including those that are replaced at once.
    const statuses = await Promise.all(Array.from({ length: 8 }, (_, fill) => upload(id, fill + 1)));
    expect(statuses).toEqual(Array(8).fill(200));
    expect(await unnamedParts(demo.server)).toBe(0);
    const response = await fetch(`${demo.server.url}/image/${id}.jpg`, {
      headers: { Authorization: `Bearer ${demo.field}` },
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.length).toBe(IMAGE_PART_BYTES * 3);
    // A single distinct value means a single version: parts from the uploads filled with 3 and 5
    // would give a size of 2 even though the length is right.
    expect(new Set(bytes).size).toBe(1);
  });

  it('leaves no part unnamed after replacements and deletions mixed', async () => {
    const ids = [crypto.randomUUID(), crypto.randomUUID()];
    await Promise.all(
      Array.from({ length: 16 }, (_, index) => {
        const id = ids[index % 2];
        // Indexes 2, 5, 8, 11 and 14 delete and the other eleven upload, with even indexes on the
        // first image and odd ones on the second. Statuses are not compared, since a deletion may
        // run before its image exists.
        return index % 3 === 2
          ? call(demo.server, 'DELETE', `/image/${id}`, { token: demo.field }).then(
              (answered) => answered.status,
            )
          : upload(id, index + 1);
      }),
    );
    expect(await unnamedParts(demo.server)).toBe(0);
  });
});
