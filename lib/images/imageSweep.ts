// Photos and signatures stay on the device only while something can still need them: a row in
// progress, the history, a remembered answer or a sheet's context shows or submits them, or their
// upload waits in the queue. Everything else (a replaced photo, the images of a signed-out user)
// is deleted, together with the mark that its upload was queued.
import { isBeingKept, uploadMarkOf } from './imageFiles';
import { files } from '#/lib/platform/files';
import type { Answer } from '#/lib/records/records';
import { requestQueue } from '#/lib/request-queue';
import type { RequestQueueImpl } from '#/lib/request-queue';
import type { AppState } from '#/lib/store/state';

const IMAGE_FILE =
  /^([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})\.(jpg|png)$/;
const IMAGE_PATH = /\/image\/([^/?#]+)\/?(?:[?#].*)?$/;

function addValues(ids: Set<string>, answers: unknown): void {
  if (!Array.isArray(answers)) return;
  for (const answer of answers as (Answer | null | undefined)[]) {
    if (typeof answer?.value === 'string') ids.add(answer.value);
  }
}

/** Every text an answer of the state holds: image answers are their image's id. */
export function answeredValues(state: AppState): Set<string> {
  const ids = new Set<string>();
  for (const row of Object.values(state.sheetRows)) addValues(ids, row?.answers);
  for (const rows of Object.values(state.sheetRowHistory)) {
    if (Array.isArray(rows)) for (const row of rows) addValues(ids, row?.answers);
  }
  for (const answers of Object.values(state.savedAnswers)) addValues(ids, answers);
  for (const id of state.sheets.ids) addValues(ids, state.sheets.byId[id]?.contextAnswers);
  return ids;
}

/** The ids the queue's entries still need: images waiting to be uploaded, and those its rows name. */
async function queuedIds(queue: RequestQueueImpl): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const summary of await queue.getQueuedEntrySummaries()) {
    for (const id of summary.carriedIds) ids.add(id);
    const image = IMAGE_PATH.exec(summary.url);
    if (summary.kind === 'image' && image) ids.add(decodeURIComponent(image[1]).replace(/\.png$/i, ''));
  }
  return ids;
}

/**
 * Deletes every image file of the document directory that nothing needs any more (see above) and
 * gives the names it deleted. The state is read after the files and the queue, so that a photo
 * taken meanwhile counts; one still being kept is left alone. Nothing is deleted when the queue
 * cannot be read.
 */
export async function sweepImages(
  getState: () => AppState,
  queue: RequestQueueImpl = requestQueue,
): Promise<string[]> {
  const images = (await files.readDir('')).flatMap((name) => {
    const match = IMAGE_FILE.exec(name);
    return match ? [{ name, id: match[1] }] : [];
  });
  if (images.length === 0) return [];
  const needed = await queuedIds(queue);
  for (const value of answeredValues(getState())) needed.add(value);
  const deleted: string[] = [];
  for (const { name, id } of images) {
    if (needed.has(id) || isBeingKept(id)) continue;
    await files.unlink(name);
    await files.unlink(uploadMarkOf(name));
    deleted.push(name);
  }
  return deleted;
}
