/*
 * Drives error reporting through the monitoring client, with a transport that collects events in
 * an array instead of sending them. The monitoring module keeps its started state and its user in
 * module variables, so `load` sets the build settings and then loads a fresh copy for each test.
 * Most tests then report a value, flush the client, and look at the collected events and the
 * console spy.
 */
import type { BaseTransportOptions, Envelope, Transport } from '@sentry/core';
import { createTransport, parseEnvelope, resolvedSyncPromise } from '@sentry/core';

import { withTempDocuments } from '#/test/tempDocuments';
import type * as MonitoringModule from './monitoring';
import type * as ReportErrorModule from './reportError';
import type * as StoreModule from '#/lib/store';
import type * as FilesModule from '#/lib/platform/files.node';

type Event = {
  exception?: { values?: { type?: string; value?: string }[] };
  contexts?: { [name: string]: unknown };
  user?: { [field: string]: unknown };
  environment?: string;
};

/**
 * All three come from one module registry. A `reportError` from another registry would look at a
 * different monitoring module, with its own started state and user.
 */
type Loaded = {
  reportError: typeof ReportErrorModule.reportError;
  monitoring: typeof MonitoringModule;
  store: typeof StoreModule;
};

/**
 * A copy taken before any test changes the environment. `load` builds on it and `afterEach`
 * returns to it, so one test's settings do not reach the next.
 */
const SAVED_ENV = { ...process.env };

function capturingTransport(sent: Event[]): (options: BaseTransportOptions) => Transport {
  return (options) =>
    createTransport(options, (request) => {
      const [, items] = parseEnvelope(request.body as string) as Envelope;
      for (const [header, payload] of items) {
        // An envelope may hold items other than events; leaving those out keeps the length of
        // `sent` equal to the number of reports.
        if ((header as { type: string }).type === 'event') sent.push(payload as Event);
      }
      return resolvedSyncPromise({ statusCode: 200 });
    });
}

/** Loads the reporting code afresh, as a new start of the app with these build settings would. */
function load(env: Record<string, string>, sent: Event[], documents: string): Loaded {
  // Set before the modules are loaded, so that a setting read while loading is seen as well as one
  // read on a call.
  process.env = { ...SAVED_ENV, ...env };
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    // Each module is loaded afresh inside this registry, as at a new start.
    /* eslint-disable @typescript-eslint/no-require-imports */
    // The registry's own file layer, pointed at the test's directory like the one outside it.
    (require('#/lib/platform/files.node') as typeof FilesModule).setDocumentDirectory(documents);
    const monitoring = require('./monitoring') as typeof MonitoringModule;
    // Must come before the start: the transport is handed over when the client starts, and a
    // second start does nothing.
    monitoring.setMonitoringTransportForTests(capturingTransport(sent));
    // As the app's entry does before anything else runs.
    monitoring.startMonitoring();
    loaded = {
      monitoring,
      reportError: (require('./reportError') as typeof ReportErrorModule).reportError,
      store: require('#/lib/store') as typeof StoreModule,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // `isolateModules` runs its callback before it returns, so `loaded` is set by now; the compiler
  // cannot tell, hence the cast.
  return loaded as Loaded;
}

const REPORTING = {
  EXPO_PUBLIC_ERROR_REPORTING: 'true',
  EXPO_PUBLIC_SENTRY_DSN: 'https://public@monitoring.invalid/1',
  EXPO_PUBLIC_ENVIRONMENT: 'Staging',
};

describe('reportError', () => {
  const documents = withTempDocuments();
  let consoleError: jest.SpyInstance;

  beforeEach(() => {
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.restoreAllMocks();
    process.env = { ...SAVED_ENV };
  });

  it('sends a text as an error with the "Context" section, the release stage and no user before the store exists', async () => {
    const sent: Event[] = [];
    const { reportError, monitoring } = load(REPORTING, sent, documents());
    expect(monitoring.isMonitoringStarted()).toBe(true);

    reportError('A request in the queue has expired!', { now: 5, overDue: 2 });
    // Waits for the client to hand its events to the transport; `sent` could still be empty before
    // that.
    await monitoring.flushMonitoring();

    expect(sent).toHaveLength(1);
    expect(sent[0].exception?.values?.[0]).toMatchObject({
      type: 'Error',
      value: 'A request in the queue has expired!',
    });
    expect(sent[0].contexts?.Context).toEqual({ now: 5, overDue: 2 });
    // The setting says `Staging`; the event carries it in lower case.
    expect(sent[0].environment).toBe('staging');
    // Nothing has followed a store in this fresh copy, so the monitoring module still has no user
    // to name.
    expect(sent[0].user).toBeUndefined();
    expect(consoleError).toHaveBeenCalledWith(expect.any(Error), { now: 5, overDue: 2 });
  });

  it('sends a plain record as an error with its JSON text, with the signed-in user', async () => {
    const sent: Event[] = [];
    const { reportError, monitoring, store } = load(REPORTING, sent, documents());
    const created = await store.createStore();
    // Following takes over the store's user at once and again after a change, so the user set next
    // is the one the report names.
    const stopFollowing = monitoring.followSignedInUser(created);
    created.dispatch(
      store.setUser({ id: 'u-1', email: 'ann@demo.example', userName: 'ann@demo', role: 'x' }),
    );

    reportError({ code: 7 });
    await monitoring.flushMonitoring();

    expect(sent[0].exception?.values?.[0]?.value).toBe('{"code":7}');
    expect(sent[0].contexts?.Context).toBeUndefined();
    // The store's user also has a `role`; it is missing here because id, email and user name are
    // the fields copied.
    expect(sent[0].user).toEqual({ id: 'u-1', email: 'ann@demo.example', userName: 'ann@demo' });
    // Stops before the store is reset, so the reset is not followed as another change of user.
    stopFollowing();
    await store.waitForStateWrites();
    await store.resetStoreForTests();
  });

  it.each([
    ['the switch is off', { ...REPORTING, EXPO_PUBLIC_ERROR_REPORTING: 'false' }],
    ['no address is set', { ...REPORTING, EXPO_PUBLIC_SENTRY_DSN: '' }],
  ])('writes to the console only when %s', async (_case, env) => {
    // Either setting makes `startMonitoring` return false before it reaches the client, so sending
    // returns early and the flush resolves at once.
    const sent: Event[] = [];
    const { reportError, monitoring } = load(env, sent, documents());
    expect(monitoring.isMonitoringStarted()).toBe(false);

    reportError(new Error('boom'));
    await monitoring.flushMonitoring();

    expect(sent).toHaveLength(0);
    // Without a context the console gets the error as its sole argument, not followed by
    // undefined.
    expect(consoleError).toHaveBeenCalledWith(new Error('boom'));
  });

  it('never fails, even for values that have no JSON text', () => {
    const { reportError } = load({}, [], documents());
    const circular: { self?: unknown } = {};
    // `JSON.stringify` throws on the circular object and gives undefined for undefined. In both
    // cases the error's text falls back to `String(value)`, here `[object Object]` and
    // `undefined`.
    circular.self = circular;
    expect(() => reportError(circular)).not.toThrow();
    expect(() => reportError(undefined)).not.toThrow();
    expect(consoleError).toHaveBeenCalledTimes(2);
  });
});
