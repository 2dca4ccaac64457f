// The app's own start-up, sent to the background with rows queued offline: the system's background
// task must deliver them to a real zone server over loopback, once each, and the foreground loop
// must go on afterwards without sending a second copy.
import { act, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import { createRow, createSheet } from '#/lib/api/api';
import { defineBackgroundSending } from '#/lib/session/backgroundSending';
import { refreshSettled } from '#/lib/session/configurationRefresh';
import { isBackgroundTaskRegistered, runBackgroundTaskForTests } from '#/lib/platform/backgroundTask.node';
import { newId } from '#/lib/platform/uuid';
import { raiseWakeForTests } from '#/lib/platform/wakeSignals.node';
import { LOOP_DELAY_MS, requestQueue } from '#/lib/request-queue';
import { resetStoreForTests } from '#/lib/store/store';
import { initialState } from '#/lib/store/slices';
import * as zones from '#/lib/session/zones';
import { startTestServer } from '#/server/testServer';
import type { TestServer } from '#/server/testServer';
import { demoIds } from '#/test/demo/organisations';
import { makeRow, makeSheet, makeUser } from '#/test/factories';
import { nodeFetch } from '#/test/nodeFetch';
import { storeTree } from '#/test/storedState';
import { withTempDocuments } from '#/test/tempDocuments';
import { App } from './App';

function mockScreen(name: string): () => React.JSX.Element {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  const { Text } = require('react-native') as typeof ReactNative;
  return function Screen() {
    return <Text testID="screen">{name}</Text>;
  };
}
jest.mock('#/screens/HomeScreen', () => ({ HomeScreen: mockScreen('HomeScreen') }));
jest.mock('#/screens/LoginScreen', () => ({ LoginScreen: mockScreen('LoginScreen') }));

type Sent = { method: string; url: string; status: number | 'no answer' };

let server: TestServer;
let online = true;
const sent: Sent[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  zones.resetZoneForTests();
  sent.length = 0;
  online = true;
  // Under the React Native preset `fetch` never reaches the network; this one does, while online.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const method = init?.method ?? 'GET';
    if (!online) {
      sent.push({ method, url, status: 'no answer' });
      throw new TypeError('Network request failed');
    }
    const response = await nodeFetch(url, init);
    sent.push({ method, url, status: response.status });
    return response;
  });
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.useRealTimers();
  while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
  jest.restoreAllMocks();
  await resetStoreForTests();
});
// Registered after the hook above so that pending state writes finish before the directory goes.
withTempDocuments();

const nextTurn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits on real I/O alone, with the app's timers standing still, until the check holds. */
async function until(check: () => boolean): Promise<void> {
  // Each turn is an act of its own: React draws what a turn changed when its act ends.
  do await act(nextTurn);
  while (!check());
}

const passesDone = (): Promise<void> => until(() => !requestQueue.processing);

const rowPosts = (sheetId: string): Sent[] =>
  sent.filter((request) => request.method === 'POST' && request.url.endsWith(`/sheet/${sheetId}/row`));

async function startSignedIn(token: string): Promise<void> {
  await zones.setCurrentZone(server.url);
  await storeTree({ ...initialState(), credentials: token, user: makeUser({ id: demoIds.users.field }) });
  // The timers stand still from here on, as React Native pauses them when the app leaves the
  // foreground: only a trigger or the system's task can start a pass.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date', 'performance'] });
  render(<App />);
  await until(() => screen.queryByTestId('screen') !== null && requestQueue.isRunning());
  await passesDone();
}

it('sends the rows queued before the app went to the background in the background task, once each, and the loop sends no second copy', async () => {
  const token = await server.signIn('field@demo');
  defineBackgroundSending();
  await startSignedIn(token);
  expect(isBackgroundTaskRegistered()).toBe(true);

  // In a basement: the sheet and three rows are queued and every pass finds no network.
  online = false;
  sent.length = 0;
  const sheet = makeSheet({ id: newId(), templateId: demoIds.templates.fireExtinguisherCheck });
  const rows = [makeRow({ id: newId() }), makeRow({ id: newId() }), makeRow({ id: newId() })];
  await act(async () => {
    await createSheet(sheet, token);
    for (const row of rows) await createRow(sheet.id, row, token);
  });
  await passesDone();
  expect(await requestQueue.getQueuedEntrySummaries()).toHaveLength(4);
  expect(sent.every((request) => request.status === 'no answer')).toBe(true);

  // In the pocket, out in the signal: the system runs the task while the app's timers are paused.
  online = true;
  sent.length = 0;
  await act(runBackgroundTaskForTests);
  expect(await requestQueue.getQueuedEntrySummaries()).toEqual([]);
  expect(rowPosts(sheet.id).map((request) => request.status)).toEqual([200, 200, 200]);
  for (const row of rows) {
    const stored = await nodeFetch(`${server.url}/sheet/${sheet.id}/row/${row.id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(stored.status).toBe(200);
  }

  // Back in the app: the foreground pass and the loop's next ticks find nothing more to send (coming
  // back also checks for new forms and sheets, which only reads).
  const writes = (): number => sent.filter((request) => request.method !== 'GET').length;
  const afterTask = writes();
  raiseWakeForTests('foreground');
  await passesDone();
  await act(async () => {
    jest.advanceTimersByTime(LOOP_DELAY_MS);
  });
  await passesDone();
  await act(refreshSettled);
  expect(writes()).toBe(afterTask);
  expect(requestQueue.isRunning()).toBe(true);
});

it.each(['foreground', 'network'] as const)(
  'the %s trigger starts a pass within a second instead of at the next tick',
  async (reason) => {
    const token = await server.signIn('field@demo');
    await startSignedIn(token);
    online = false;
    const sheet = makeSheet({ id: newId(), templateId: demoIds.templates.fireExtinguisherCheck });
    await act(async () => {
      await createSheet(sheet, token);
    });
    await passesDone();
    online = true;
    sent.length = 0;

    await act(async () => {
      jest.advanceTimersByTime(LOOP_DELAY_MS - 1000);
    });
    await passesDone();
    expect(sent).toEqual([]);

    raiseWakeForTests(reason);
    await act(async () => {
      jest.advanceTimersByTime(1000 - 1);
    });
    await passesDone();
    expect(sent.filter((request) => request.method === 'POST')).toEqual([
      { method: 'POST', url: `${server.url}/sheet`, status: 200 },
    ]);
    expect(await requestQueue.getQueuedEntrySummaries()).toEqual([]);
  },
);
