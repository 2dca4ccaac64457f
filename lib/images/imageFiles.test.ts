import { promises as fs } from 'fs';
import { encode } from 'jpeg-js';
import os from 'os';
import path from 'path';

import { dataUrlBase64, keepPhoto, whenStored, whenUploadsQueued } from './imageFiles';
import { Logger } from '#/lib/diagnostics/logger';
import { fitWithin } from '#/lib/platform/imageScale.types';
import { withTempDocuments } from '#/test/tempDocuments';

describe('dataUrlBase64', () => {
  // In "data:image/png;base64,AAAA,rest" the commas stand at 21 and 26, so the text from 22 up to
  // 26 is taken.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/png;base64,AAAA,rest', 'AAAA'],
    ['no comma at all', ''],
    ['data:image/png;base64,', ''],
  ])('%s → %s', (dataUrl, base64) => {
    expect(dataUrlBase64(dataUrl)).toBe(base64);
  });
});

describe('fitWithin', () => {
  // At a limit of 1600, 4000×3000 shrinks by the factor 0.4; null means the picture already fits.
  // 10000×5 would come to a height of 0.8 and must still give 1 pixel, not 0.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, null],
    [800, 600, null],
    [10000, 5, { width: 1600, height: 1 }],
  ])('%i×%i', (width, height, size) => {
    expect(fitWithin(width, height, 1600)).toEqual(size);
  });
});

describe('keepPhoto', () => {
  const documents = withTempDocuments();
  const log = new Logger('test');
  beforeEach(() => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('keeps a picture it cannot scale as it was taken, and uploads it', async () => {
    const taken = path.join(documents(), 'taken.heic');
    await fs.writeFile(taken, 'not a jpeg');
    const upload = jest.fn(async () => undefined);
    const photo = keepPhoto(taken, upload, log);
    await whenStored(photo.path);
    // Only the name becomes ".jpg": when scaling fails, the bytes are copied unchanged.
    expect(await fs.readFile(photo.path, 'utf8')).toBe('not a jpeg');
    await whenUploadsQueued([photo.id]);
    expect(upload).toHaveBeenCalledWith(photo.id, Buffer.from('not a jpeg').toString('base64'));
    // The mark is written after `upload` resolves but within the awaited promise, so it is on disk
    // here. It bears the bare id, without ".jpg".
    expect(await fs.readdir(path.join(documents(), 'uploads'))).toEqual([photo.id]);
  });

  describe('with the camera and the scaler writing outside the documents', () => {
    let outside = '';
    let tmp: string | undefined;
    beforeEach(async () => {
      outside = await fs.mkdtemp(path.join(os.tmpdir(), 'camera-cache-'));
      tmp = process.env.TMPDIR;
      // The scaler writes its picture to the system's temporary directory.
      process.env.TMPDIR = outside;
    });
    afterEach(async () => {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (tmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = tmp;
      await fs.rm(outside, { recursive: true, force: true });
    });

    it.each([
      ['scaled', 2000, 1500],
      ['kept as taken, too small to scale', 40, 30],
    ])(
      "deletes the camera's and the scaler's pictures once the kept copy is written (%s)",
      async (_case, width, height) => {
        const taken = path.join(outside, 'camera-picture.jpg');
        const data = Buffer.alloc(width * height * 4, 180);
        await fs.writeFile(taken, encode({ width, height, data }, 90).data);
        const photo = keepPhoto(`file://${taken}`, async () => undefined, log);
        await whenUploadsQueued([photo.id]);
        expect((await fs.stat(photo.path)).size).toBeGreaterThan(0);
        // The pictures are discarded between the copy and the reading back, so they are gone once
        // the upload is queued.
        expect(await fs.readdir(outside)).toEqual([]);
        await whenUploadsQueued([photo.id]);
      },
    );
  });

  it('uploads nothing when the picture cannot be copied', async () => {
    const upload = jest.fn(async () => undefined);
    const photo = keepPhoto(path.join(documents(), 'gone.jpg'), upload, log);
    // A failed copy still settles this wait: the rejection skips `upload` and the mark, and ends
    // in `reportError`.
    await whenUploadsQueued([photo.id]);
    expect(upload).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalled();
  });
});
