// Photos and signatures on the device: each is kept as "<id>.jpg" or "<id>.png" in the document
// directory, recorded in the state's image map and uploaded through the request queue. A photo is
// answered at once and stored afterwards; views that show it wait for the file through `whenStored`.
import type { Logger } from '#/lib/diagnostics/logger';
import { files } from '#/lib/platform/files';
import { scaleImage } from '#/lib/platform/imageScale';
import { newId } from '#/lib/platform/uuid';
import { reportError } from '#/lib/diagnostics/reportError';
import { hasEntry } from '#/lib/utils/entryOf';

/** A photo is kept and uploaded at most this long on its long side, as a JPEG of this quality. */
export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_QUALITY = 0.8;

/** The server client's queued upload: a name and the file's contents as base64 text. */
export type UploadImage = (imageName: string, imageData: string) => Promise<void>;

export type KeptImage = { id: string; path: string };

const LOCAL_PREFIX = 'idb://documents/';
/**
 * One empty file per upload name whose upload reached the queue: once the queue has delivered it
 * and dropped its entry, the mark is what tells a later run not to upload the same photo again.
 */
const UPLOAD_MARKS = 'uploads';

const pending = new Map<string, Promise<void>>();
/**
 * Photos answered whose file could not be stored, and the questions they answered: no upload can
 * bring them to the server, so the question's card takes the answer back and says so until a new
 * photo is taken for it. Kept for this run; a later run finds the file missing when the row is
 * submitted.
 */
const lost = new Set<string>();
const lostQuestions = new Set<string>();
const lostWatchers = new Set<() => void>();

/** Whether the photo was answered but its file could not be stored on the device. */
export function isLostPhoto(id: unknown): boolean {
  return typeof id === 'string' && lost.has(id);
}

/** Whether the latest photo taken for the question could not be stored. */
export function lostPhotoOf(questionId: string): boolean {
  return lostQuestions.has(questionId);
}

/** Calls `watcher` each time a photo is found lost or a question's loss is over, until the returned function is called. */
export function watchLostPhotos(watcher: () => void): () => void {
  lostWatchers.add(watcher);
  return () => {
    lostWatchers.delete(watcher);
  };
}

function tellLostWatchers(): void {
  for (const watcher of [...lostWatchers]) watcher();
}
/** Photo id to the moment its upload is in the queue (or its keeping failed). */
const uploading = new Map<string, Promise<void>>();
/** Signatures between the writing of their file and the queueing of their upload. */
const keepingSignatures = new Set<string>();

/** Settles once the file at `location` is written (at once for a location no photo is waiting on). */
export function whenStored(location: string): Promise<void> {
  return pending.get(location) ?? Promise.resolve();
}

/**
 * Settles once every photo among `values` that is still being kept has its upload in the queue (or
 * has failed). A row is queued only after that: a run killed after its row was queued would
 * otherwise leave the server a row whose photo never comes.
 */
export async function whenUploadsQueued(values: readonly unknown[]): Promise<void> {
  await Promise.all(values.map((value) => (typeof value === 'string' && uploading.get(value)) || undefined));
}

/**
 * Settles once every photo this run is keeping has finished: stored, its upload queued and marked,
 * or failed. Whatever ends the signed-in session waits for this, so that no write of a photo runs on
 * past it and every upload is queued under the token it was taken with.
 */
export async function whenPhotosKept(): Promise<void> {
  await Promise.all([...uploading.values()]);
}

/**
 * Starts keeping a picture the camera saved at `temporaryUri`: scaled, copied to "<id>.jpg", read back
 * and uploaded under the bare id. Returns the id and location at once; a failure is reported, and then
 * nothing is uploaded. A photo whose file cannot be stored is lost (see `isLostPhoto`), for the
 * question `questionId` when one is given.
 */
export function keepPhoto(
  temporaryUri: string,
  upload: UploadImage,
  log: Logger,
  questionId?: string,
): KeptImage {
  const id = newId();
  if (questionId !== undefined && lostQuestions.delete(questionId)) tellLostWatchers();
  const name = `${id}.jpg`;
  const path = files.getPath(name);
  log.debug(`Copying from ${describeLocation(temporaryUri)} to ${path}`);
  const stored = (async () => {
    const source = await scaled(temporaryUri, log);
    await files.copy(source, path);
    // The kept copy is written: the scaler's picture and the camera's are left behind otherwise.
    await discard(source === temporaryUri ? [source] : [source, temporaryUri], log);
    const start = Date.now();
    const base64 = await files.readFile(name, 'base64');
    log.debug(`Took ${Date.now() - start}ms to read the file as base64`);
    log.debug(`Read ${base64.length} bytes`);
    return base64;
  })();
  pending.set(path, stored.then(noop, noop));
  stored.catch(() => {
    lost.add(id);
    if (questionId !== undefined) lostQuestions.add(questionId);
    tellLostWatchers();
  });
  const queued = stored
    .then((base64) => upload(id, base64))
    .then(() => markQueued(id))
    .catch((error: unknown) => reportError(error, { image: name }))
    .finally(() => {
      pending.delete(path);
      uploading.delete(id);
    });
  uploading.set(id, queued);
  return { id, path };
}

/** A file that cannot be deleted costs space, not the photo. */
async function discard(locations: string[], log: Logger): Promise<void> {
  for (const location of locations) {
    try {
      await files.discard(location);
    } catch (error) {
      log.warn('A picture left by the camera or the scaler could not be deleted', error);
    }
  }
}

/** A picture that cannot be scaled is kept as it was taken rather than lost. */
async function scaled(uri: string, log: Logger): Promise<string> {
  try {
    return (await scaleImage(uri, { maxSide: PHOTO_MAX_SIDE, quality: PHOTO_QUALITY })).uri;
  } catch (error) {
    log.warn('The photo could not be scaled; it is kept as taken', error);
    return uri;
  }
}

/** The base64 text of a data URL: what stands between its first comma and the next (or its end). */
export function dataUrlBase64(dataUrl: string): string {
  const start = dataUrl.indexOf(',');
  if (start < 0) return '';
  const end = dataUrl.indexOf(',', start + 1);
  return dataUrl.slice(start + 1, end < 0 ? undefined : end);
}

/** Writes a drawn signature as "<id>.png", reads it back and queues its upload as "<id>.png". */
export async function keepSignature(dataUrl: string, upload: UploadImage): Promise<KeptImage> {
  const base64 = dataUrlBase64(dataUrl);
  if (base64 === '') throw new Error('The signature pad delivered no image');
  const id = newId();
  const name = `${id}.png`;
  keepingSignatures.add(id);
  try {
    await files.writeFileFromBase64(name, base64);
    await upload(name, await files.readFile(name, 'base64'));
    await markQueued(name);
  } finally {
    keepingSignatures.delete(id);
  }
  return { id, path: files.getPath(name) };
}

/** The server's name of the image kept at `location`: a signature keeps its ".png", a photo is its bare id. */
function uploadNameOf(id: string, location: string): string {
  return location.toLowerCase().endsWith('.png') ? `${id}.png` : id;
}

function fileNameOf(id: string, location: string): string {
  return location.toLowerCase().endsWith('.png') ? `${id}.png` : `${id}.jpg`;
}

/** Whether the photo or signature is still being stored and its upload queued. */
export function isBeingKept(id: string): boolean {
  return uploading.has(id) || keepingSignatures.has(id);
}

/** Where the mark that the upload of the image file `fileName` ("<id>.jpg" or "<id>.png") was queued is kept. */
export function uploadMarkOf(fileName: string): string {
  return `${UPLOAD_MARKS}/${fileName.toLowerCase().endsWith('.png') ? fileName : fileName.replace(/\.jpg$/i, '')}`;
}

/** A mark that cannot be written costs at most one more upload of the same bytes, which the server takes. */
async function markQueued(uploadName: string): Promise<void> {
  try {
    await files.mkdir(UPLOAD_MARKS);
    await files.writeFile(`${UPLOAD_MARKS}/${uploadName}`, '');
  } catch {
    // Nothing lost: see above.
  }
}

async function isMarkedQueued(uploadName: string): Promise<boolean> {
  try {
    return await files.exists(`${UPLOAD_MARKS}/${uploadName}`);
  } catch {
    return false;
  }
}

/** The upload name an entry for `/image/<name>` carries, or null for any other entry. */
function queuedImageName(url: string): string | null {
  const match = /\/image\/([^/?#]+)\/?(?:[?#].*)?$/.exec(url);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return match[1];
  }
}

/**
 * Queues the upload of every image among `values` (ids in the image map `images`) whose upload is
 * neither queued (`queuedUrls`, the urls of the queue's entries) nor marked as queued by an earlier
 * run: a run killed between answering a photo and queuing its upload left only the local file.
 * Gives the ids whose file is not on the device, which no upload can bring to the server.
 */
export async function queueMissingUploads(
  values: readonly unknown[],
  images: { readonly [imageId: string]: string },
  queuedUrls: () => Promise<readonly string[]>,
  upload: UploadImage,
): Promise<string[]> {
  const missing: string[] = [];
  let queuedNames: Set<string> | null = null;
  for (const value of new Set(values)) {
    if (typeof value !== 'string' || !hasEntry(images, value)) continue;
    const location = images[value];
    const uploadName = uploadNameOf(value, location);
    if (await isMarkedQueued(uploadName)) continue;
    queuedNames ??= new Set(
      (await queuedUrls()).map(queuedImageName).filter((name): name is string => name !== null),
    );
    if (queuedNames.has(uploadName)) continue;
    const fileName = fileNameOf(value, location);
    if (!(await files.exists(fileName))) {
      missing.push(value);
      continue;
    }
    await upload(uploadName, await files.readFile(fileName, 'base64'));
    await markQueued(uploadName);
  }
  return missing;
}

/**
 * What an image view can load for `location`: the location itself, or, for the browser's documents
 * (which live in IndexedDB, out of the image loader's reach), the file's contents as a data URL.
 */
export async function loadableImage(location: string): Promise<string> {
  await whenStored(location);
  if (!location.startsWith(LOCAL_PREFIX)) return location;
  const name = location.slice(LOCAL_PREFIX.length);
  const type = name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${await files.readFile(name, 'base64')}`;
}

function noop(): void {}

/** The browser's camera gives a data URL, far too long for a log line: only its kind and length are told. */
function describeLocation(location: string): string {
  if (!location.startsWith('data:')) return location;
  return `${location.slice(0, location.indexOf(',') + 1)}… (${location.length} characters)`;
}
