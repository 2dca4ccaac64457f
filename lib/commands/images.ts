// The writes of a photo or a signature: its file, its queued upload and its place in the image map.
import type { CommandContext } from './context';
import type { Logger } from '#/lib/diagnostics/logger';
import { reportError } from '#/lib/diagnostics/reportError';
import { saveImage } from '../store/actions';

/** The answer the image gives its question; it gives back what closes the camera or the pad. */
export type AnswerWithImage = (imageId: string) => () => void;

/**
 * Keeps the picture the camera saved at `uri` as the question's answer: the question is answered at
 * once, the image recorded, and the file stored and its upload queued afterwards (see `keepPhoto`
 * of the image files). Then closes the camera.
 */
export function keepPhoto(
  context: CommandContext,
  uri: string,
  { questionId, log }: { questionId: string; log: Logger },
  answer: AnswerWithImage,
): void {
  const photo = context.files.keepPhoto(uri, context.api.uploadImage, log, questionId);
  const close = answer(photo.id);
  context.store.dispatch(saveImage(photo.id, photo.path));
  close();
}

/**
 * Keeps a drawn signature (a PNG data URL) as the question's answer once its file is written and its
 * upload queued, then closes the pad. Gives false when it could not be kept (reported), so that the
 * worker may save again.
 */
export async function keepSignature(
  context: CommandContext,
  dataUrl: string,
  answer: AnswerWithImage,
): Promise<boolean> {
  try {
    const signature = await context.files.keepSignature(dataUrl, context.api.uploadImage);
    const close = answer(signature.id);
    context.store.dispatch(saveImage(signature.id, signature.path));
    close();
    return true;
  } catch (error) {
    reportError(error);
    return false;
  }
}
