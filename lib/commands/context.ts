// What every command works with, made once when the app starts and handed to each command: the
// store it dispatches to, the queue its writes go into, the server client (which reads the token
// from that store at each call, so the token has one road to the server), the dialogs it asks the
// user through and the image files it keeps.
import { authorizedApi, authorizedApiReading } from '#/lib/api/authorizedApi';
import type { AuthorizedApi } from '#/lib/api/authorizedApi';
import {
  keepPhoto,
  keepSignature,
  queueMissingUploads,
  whenPhotosKept,
  whenUploadsQueued,
} from '#/lib/images/imageFiles';
import { requestQueue } from '../request-queue';
import type { Credentials } from '#/lib/records/records';
import type { RequestQueueImpl } from '../request-queue';
import { alert } from '#/lib/sheets/sheetLifecycle';
import type { AppStore } from '../store/store';

export type Dialogs = { alert: typeof alert };

/**
 * The server client with the signed-in user's token, and, for the sign-in alone, bound to the token
 * the server has just given, before the store holds it.
 */
export type ServerApi = AuthorizedApi & { as: (credentials: Credentials) => AuthorizedApi };

/** The photos and signatures on the device, as the commands keep and upload them. */
export type ImageFiles = {
  keepPhoto: typeof keepPhoto;
  keepSignature: typeof keepSignature;
  queueMissingUploads: typeof queueMissingUploads;
  whenPhotosKept: typeof whenPhotosKept;
  whenUploadsQueued: typeof whenUploadsQueued;
};

export type CommandContext = {
  store: AppStore;
  queue: RequestQueueImpl;
  api: ServerApi;
  dialogs: Dialogs;
  files: ImageFiles;
};

/**
 * The context of the app's one store, queue, client, dialogs and files; `parts` replaces some of
 * them (a test's own queue, say).
 */
export function createCommandContext(
  store: AppStore,
  parts: Partial<Omit<CommandContext, 'store'>> = {},
): CommandContext {
  return {
    store,
    queue: parts.queue ?? requestQueue,
    api: parts.api ?? { ...authorizedApiReading(() => store.getState().credentials), as: authorizedApi },
    dialogs: parts.dialogs ?? { alert },
    files: parts.files ?? {
      keepPhoto,
      keepSignature,
      queueMissingUploads,
      whenPhotosKept,
      whenUploadsQueued,
    },
  };
}
