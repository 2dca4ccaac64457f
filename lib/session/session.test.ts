/*
 * Drives `signIn` and `signOut` through the real queue, store and disk state, and checks what must
 * have happened by the time they resolve or fail. One test server serves the whole file, while the
 * tests of failing downloads point the app at a scripted server of their own. The store is made
 * before each test and reset after it; calling `createStore` again within a test reaches that same
 * store. The queue is shared by all tests, so its record of accepted requests is emptied each
 * time.
 */
import { promises as fs } from 'fs';
import path from 'path';

import { createSheet } from '#/lib/api/api';
import { keepPhoto } from '#/lib/images/imageFiles';
import { Logger } from '#/lib/diagnostics/logger';
import { isBackgroundTaskRegistered } from '#/lib/platform/backgroundTask.node';
import { newId } from '#/lib/platform/uuid';
import type { Sheet } from '#/lib/records/records';
import { REQUEST_SUCCESS_EVENT, RequestQueueEventEmitter, requestQueue } from '#/lib/request-queue';
import { isSignInDownloadError, signIn, signOut } from './session';
import { createStore, resetStoreForTests, setCredentials, waitForStateWrites } from '#/lib/store';
import { readState } from '#/lib/store/persistence';
import { resetZoneForTests, setCurrentZone } from './zones';
import { startTestServer } from '#/server/testServer';
import type { TestServer } from '#/server/testServer';
import { appContext } from '#/test/commandContext';
import { demoIds } from '#/test/demo/organisations';
import { makeSheet, makeUser } from '#/test/factories';
import { startScriptedHttpServer } from '#/test/scriptedHttpServer';
import type { Responder } from '#/test/scriptedHttpServer';
import { withTempDocuments } from '#/test/tempDocuments';

/**
 * Registered once for the file. The listener holds on to this array, so it is emptied by setting
 * its length and never replaced.
 */
const accepted: string[] = [];
requestQueue.registerEventEmitter(
  new RequestQueueEventEmitter().on(REQUEST_SUCCESS_EVENT, (entry) => accepted.push(entry.url)),
);

let zone: TestServer;
let token: string;

beforeAll(async () => {
  zone = await startTestServer();
  token = await zone.signIn('field@demo');
});

afterAll(async () => {
  await zone.close();
});

afterEach(async () => {
  await waitForStateWrites();
  await resetStoreForTests();
  resetZoneForTests();
});
// After the hook above, so that the store's last write ends before the directory goes.
const documents = withTempDocuments();

// The zone is set for each test because the teardown resets it and some tests move the app to
// another server.
beforeEach(async () => {
  accepted.length = 0;
  await setCurrentZone(zone.url);
  await createStore();
});

/**
 * A fresh id keeps the sheets of different tests apart on the shared server, and the form is one
 * from the demo data.
 */
function newSheet(): Sheet {
  return makeSheet({ id: newId(), templateId: demoIds.templates.fireExtinguisherCheck, catalogs: [] });
}

describe('the queue run of signing in and out', () => {
  // Each run builds its context inside the function, since the table is evaluated before any hook
  // has set the zone or made the store.
  it.each([
    [
      'signing in',
      async () => signIn(await appContext(), { token, user: makeUser({ id: demoIds.users.field }) }),
    ],
    ['signing out', async () => signOut(await appContext())],
    ['signing out in any case', async () => signOut(await appContext(), { always: true })],
  ])('%s waits for the pass that queueing started', async (_name, run) => {
    // Queueing starts a pass of its own, which is still sending when the sequence begins.
    await createSheet(newSheet(), token);
    // Makes sure the case is real: had the pass already ended, the checks below would hold without
    // any waiting.
    expect(requestQueue.processing).toBe(true);
    await run();
    // Exactly one URL means the entry was sent, and that the run made by the sequence did not send
    // it a second time.
    expect(accepted).toEqual([`${zone.url}/sheet`]);
    expect(requestQueue.processing).toBe(false);
  });
});

describe('the background task', () => {
  it('is registered by a sign-in and unregistered by a sign-out, and a failed sign-in registers none', async () => {
    // Starts from a known state, whatever an earlier test left registered.
    await signOut(await appContext());
    expect(isBackgroundTaskRegistered()).toBe(false);

    const server = await startScriptedHttpServer(() => ({ status: 503, body: '[]' }));
    await setCurrentZone(server.url);
    // The download fails before `signIn` gets to `enableBackgroundSending`, so no registration
    // takes place.
    await expect(signIn(await appContext(), { token, user: makeUser() })).rejects.toThrow();
    expect(isBackgroundTaskRegistered()).toBe(false);
    await server.close();

    await setCurrentZone(zone.url);
    await signIn(await appContext(), { token, user: makeUser({ id: demoIds.users.field }) });
    expect(isBackgroundTaskRegistered()).toBe(true);
    await signOut(await appContext());
    expect(isBackgroundTaskRegistered()).toBe(false);
  });
});

describe('a sign-in whose download fails', () => {
  const sheet = makeSheet({ templateId: 'not-downloaded' });
  // In the first case only `/template` fails, which is enough to fail the whole sign-in. In the
  // second every request succeeds, but the listed sheet needs a form that the empty template list
  // does not contain.
  const answers: { [name: string]: Responder } = {
    'the server fails': (request) => ({ status: request.path === '/template' ? 503 : 200, body: '[]' }),
    'a sheet names a form that was not downloaded': (request) => ({
      status: 200,
      body: request.path === '/sheet' ? JSON.stringify([sheet]) : '[]',
    }),
  };

  it.each([...Object.keys(answers), 'the connection is gone'])(
    'fails as a download, not as wrong credentials, when %s, and changes no state',
    async (situation) => {
      const server = await startScriptedHttpServer(answers[situation]);
      await setCurrentZone(server.url);
      // The third case has no entry in `answers`. Its server is started only to get a URL and
      // closed at once, so nothing answers there.
      if (!(situation in answers)) await server.close();
      const before = (await createStore()).getState();
      // Turns the outcome into a value: a sign-in that wrongly succeeded gives null, which the
      // check for a download error then refuses.
      const failure: unknown = await signIn(await appContext(), { token: 'token-1', user: makeUser() }).then(
        () => null,
        (error: unknown) => error,
      );
      expect(isSignInDownloadError(failure)).toBe(true);
      expect((await createStore()).getState()).toBe(before);
      if (situation in answers) await server.close();
    },
  );
});

describe('signing out', () => {
  /** The credentials in the state as the next start of the app would read it from disk. */
  async function storedCredentials(): Promise<unknown> {
    const restored = await readState(() => undefined);
    return restored.tree?.credentials ?? null;
  }

  // Runs after the outer hook that makes the store. The token is put in directly, without a
  // sign-in, and is on disk before the test begins.
  beforeEach(async () => {
    (await createStore()).dispatch(setCredentials(token));
    await waitForStateWrites();
  });

  it('has the signed-out state on disk when it resolves, so that a kill right after cannot sign the user in again', async () => {
    expect(await storedCredentials()).toBe(token);
    // Nothing waits for state writes between this call and the read below, so `signOut` itself
    // must have waited for them.
    await signOut(await appContext());
    expect(await storedCredentials()).toBeNull();
  });

  it('waits for a photo still being kept, so that its upload is queued before the token is forgotten', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const taken = path.join(documents(), 'taken.jpg');
    await fs.writeFile(taken, 'a photo');
    const uploaded: string[] = [];
    // Not awaited: the photo's id is known at once, while the upload callback finishes about 50 ms
    // later, after the sign-out has begun.
    const photo = keepPhoto(
      taken,
      async (name) => {
        // An upload that takes a moment to reach the queue, as a large photo's does.
        await new Promise((resolve) => setTimeout(resolve, 50));
        uploaded.push(name);
      },
      new Logger('test'),
    );
    let uploadedAtReset: string[] | null = null;
    const store = await createStore();
    const unsubscribe = store.subscribe(() => {
      // Copies the list at the first change that shows no credentials, and only then. A sign-out
      // that did not wait for the photo would leave an empty list here, even if the upload arrived
      // later.
      if (uploadedAtReset === null && store.getState().credentials === null) uploadedAtReset = [...uploaded];
    });

    await signOut(await appContext());
    unsubscribe();
    jest.restoreAllMocks();
    expect(uploadedAtReset).toEqual([photo.id]);
  });
});
