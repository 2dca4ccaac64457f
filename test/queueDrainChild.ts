// A child process that drains the request queue in QUORVANE_DOCUMENT_DIR with the key in
// QUEUE_KEY, pass after pass, until it is empty; a test kills it at random moments. It writes
// "ready" once it runs, "accepted" for every entry the server accepted, and "drained" at the end.
import { REQUEST_SUCCESS_EVENT, RequestQueueImpl } from '#/lib/request-queue';
import { fixedKeyEncryption } from './fixedKeyEncryption';

async function main(): Promise<void> {
  const keyText = process.env.QUEUE_KEY;
  if (!keyText) throw new Error('QUEUE_KEY is not set');
  console.info = () => undefined;
  const queue = new RequestQueueImpl({
    ...(await fixedKeyEncryption(keyText)),
    reportError: (error) => console.error(error),
  });
  queue.registerEventEmitter({
    emit: (event) => {
      if (event === REQUEST_SUCCESS_EVENT) process.stdout.write('accepted\n');
    },
  });
  process.stdout.write('ready\n');
  while ((await queue.getQueuedEntrySummaries()).length > 0) await queue.process();
  process.stdout.write('drained\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
