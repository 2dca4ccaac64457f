// expo-image-manipulator as Android has it (android/.../ImageManipulatorModule.kt): `manipulate`
// starts loading the picture at once through expo-image-loader, which decodes it with Glide at its
// full size; `resize` adds a ResizeTransformer (the other side follows the proportions, cut to a
// whole number); `renderAsync` gives the bitmap; `saveAsync` compresses it into the cache directory.
// Every bitmap is recorded, so a test can tell how much memory a scaling took.
import { readFileSync } from 'fs';
import path from 'path';

import { jpegSize, writeJpeg } from './jpegFiles';
import {
  asyncFunction,
  CodedError,
  optionalBoolean,
  optionalEnum,
  optionalInt,
  record,
  string,
} from './kotlin';
import { NATIVE, sharedObjectBase } from './nativeObjects';

const MODULE = 'ExpoImageManipulator';
const IMAGE_FORMAT = { JPEG: 'jpeg', JPG: 'jpg', PNG: 'png', WEBP: 'webp' } as const;

type Bitmap = { width: number; height: number };

export type ExpoImageManipulatorFake = {
  module: object;
  /** Every bitmap made, decoded or scaled, in order. */
  bitmaps: (Bitmap & { kind: 'decoded' | 'scaled' })[];
  /** Glide fails to load the next pictures (a picture too large for memory, a broken file). */
  setLoadsFail(fail: boolean): void;
  reset(): void;
};

function loadingFailed(url: string): CodedError {
  return new CodedError(
    'ERR_IMAGE_LOADING_FAILED',
    `Could not load the image: ${url}\n→ Caused by: Loading bitmap failed`,
  );
}

export function expoImageManipulator(cacheDirectory: string): ExpoImageManipulatorFake {
  const bitmaps: ExpoImageManipulatorFake['bitmaps'] = [];
  let loadsFail = false;
  const SharedObject = sharedObjectBase();

  function decode(url: string): Bitmap {
    if (loadsFail || !url.startsWith('file://')) throw loadingFailed(url);
    let bytes: Buffer;
    try {
      bytes = readFileSync(decodeURIComponent(url.slice('file://'.length)));
    } catch {
      throw loadingFailed(url);
    }
    const size = jpegSize(bytes);
    if (!size) throw loadingFailed(url);
    bitmaps.push({ ...size, kind: 'decoded' });
    return size;
  }

  class Image extends SharedObject {
    readonly bitmap!: Bitmap;
    constructor(token?: symbol, bitmap?: Bitmap) {
      super();
      if (token !== NATIVE || !bitmap)
        throw new CodedError('ERR_ILLEGAL_ARGUMENT', 'Image cannot be constructed');
      this.bitmap = bitmap;
    }
    get width(): number {
      return this.bitmap.width;
    }
    get height(): number {
      return this.bitmap.height;
    }
    saveAsync(
      options?: unknown,
    ): Promise<{ uri: string; width: number; height: number; base64: string | null }> {
      return asyncFunction(MODULE, 'saveAsync', () => {
        const fields = record('saveAsync', options);
        optionalEnum('ImageFormat', IMAGE_FORMAT, fields.format);
        optionalBoolean('saveAsync', fields.base64);
        const compress = typeof fields.compress === 'number' ? fields.compress : 1;
        const location = writeJpeg(
          path.join(cacheDirectory, 'ImageManipulator'),
          this.bitmap.width,
          this.bitmap.height,
          Math.trunc(compress * 100),
        );
        return {
          uri: `file://${location}`,
          width: this.bitmap.width,
          height: this.bitmap.height,
          base64: null,
        };
      });
    }
  }

  class Context extends SharedObject {
    private task!: Promise<Bitmap>;
    constructor(token?: symbol, url?: string) {
      super();
      if (token !== NATIVE || url === undefined) {
        throw new CodedError('ERR_ILLEGAL_ARGUMENT', 'Context cannot be constructed directly');
      }
      // The load starts with the context, on a background thread.
      this.task = Promise.resolve().then(() => decode(url));
      this.task.catch(() => undefined);
    }
    resize(options: unknown): Context {
      const fields = record('resize', options);
      const width = optionalInt('resize', fields.width);
      const height = optionalInt('resize', fields.height);
      this.task = this.task.then((bitmap) => {
        const ratio = bitmap.width / bitmap.height;
        let targetWidth = 0;
        let targetHeight = 0;
        if (width !== null) {
          targetWidth = width;
          targetHeight = Math.trunc(width / ratio);
        }
        if (height !== null) {
          targetHeight = height;
          targetWidth = targetWidth === 0 ? Math.trunc(height * ratio) : targetWidth;
        }
        if (targetWidth <= 0 || targetHeight <= 0) {
          throw new CodedError(
            'ERR_UNEXPECTED',
            'java.lang.IllegalArgumentException: width and height must be > 0',
          );
        }
        const scaled = { width: targetWidth, height: targetHeight };
        bitmaps.push({ ...scaled, kind: 'scaled' });
        return scaled;
      });
      this.task.catch(() => undefined);
      return this;
    }
    renderAsync(): Promise<Image> {
      return asyncFunction(MODULE, 'renderAsync', async () => new Image(NATIVE, await this.task));
    }
  }

  const module = {
    Context,
    Image,
    manipulate: (url: unknown): Context => {
      const location = string('manipulate', url);
      return new Context(NATIVE, location);
    },
  };
  return {
    module,
    bitmaps,
    setLoadsFail(fail) {
      loadsFail = fail;
    },
    reset() {
      bitmaps.length = 0;
      loadsFail = false;
    },
  };
}
