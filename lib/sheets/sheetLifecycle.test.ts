/*
 * Runs the making and completing of sheets against the app's own store and request queue, with
 * dialog presses scripted in advance in place of a user. Tests build a template and a sheet, put
 * them in the store, call complete and then check the result, the dialogs shown, the stored sheet
 * and the queue. Cases that end at a dialog must leave the store and the queue untouched. One test
 * signs in to a started server and follows the completion until it is delivered and the sheet is
 * no longer active.
 */
import { promises as fs } from 'fs';
import path from 'path';

import { getActiveSheets, getConfiguration } from '#/lib/api/api';
import {
  getOpenDialogCount,
  getShownDialogs,
  pressDialogButton,
  resetDialogs,
  scriptDialogPresses,
} from '#/lib/platform/dialog.node';
import type { Sheet, Template } from '#/lib/records/records';
import { REQUEST_SUCCESS_EVENT, RequestQueueEventEmitter, requestQueue } from '#/lib/request-queue';
import type { QueuedRequest } from '#/lib/request-queue';
import { alert, complete, fromTemplate } from './sheetLifecycle';
import {
  addSheet,
  createStore,
  resetStoreForTests,
  setConfiguration,
  setCredentials,
  setTemplates,
  waitForStateWrites,
} from '#/lib/store';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';
import { startTestServer } from '#/server/testServer';
import type { TestServer } from '#/server/testServer';
import { demoIds } from '#/test/demo/organisations';
import { makeAnswer, makeQuestion, makeSheet, makeTemplate } from '#/test/factories';
import { appContext } from '#/test/commandContext';
import { withTempDocuments } from '#/test/tempDocuments';

const documents = withTempDocuments();

/**
 * The table of cases compares with this very object to decide whether to script a press, so a row
 * must name CONFIRM itself; an equal copy would leave the confirmation without a press. The
 * message is the bare warning because no test here passes a label.
 */
const CONFIRM = {
  title: 'Are You Sure?',
  message: 'You will not be able to submit more data against this sheet once it is completed.',
  buttons: ["I'm sure", 'Cancel'],
};
const UNANSWERED = {
  title: 'Unanswered Questions',
  message: 'Some required context questions have not been answered yet.',
  buttons: ['OK'],
};

const delivered: QueuedRequest[] = [];
// Registered once when the file loads and never emptied, so the list carries deliveries from one
// test to the next. A test has to pick out its own entries, as the completion test does by the end
// of the URL.
requestQueue.registerEventEmitter(
  new RequestQueueEventEmitter().on(REQUEST_SUCCESS_EVENT, (entry) => delivered.push(entry)),
);

async function waitFor(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  // The condition is tried before the clock is read, so one that already holds returns without a
  // pause, and one that comes true during the last pause still passes.
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('sheet lifecycle', () => {
  beforeEach(async () => {
    resetDialogs();
    await createStore();
  });

  afterEach(async () => {
    // Writes begun by the test must end before the store is reset, or a late one could land after
    // it.
    await waitForStateWrites();
    await resetStoreForTests();
    resetZoneForTests();
    jest.restoreAllMocks();
  });

  describe('fromTemplate', () => {
    it('makes a new, unsaved sheet stamped with the template version', async () => {
      const template = makeTemplate({
        id: 'template-9',
        dates: { lastModified: '2026-09-01T09:00:00.000Z' },
      });
      const before = Date.now();
      const sheet = fromTemplate(template);
      const again = fromTemplate(template);

      // The date text becomes milliseconds, here 1788253200000. The id pattern is that of a
      // version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
      expect(sheet).toEqual({
        id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        templateId: 'template-9',
        name: '',
        templateVersion: Date.parse('2026-09-01T09:00:00.000Z'),
        contextAnswers: [],
        catalogs: [],
        rows: [],
        dates: { created: expect.any(Number), lastModified: null },
      });
      expect(sheet.dates.created).toBeGreaterThanOrEqual(before);
      expect(again.id).not.toBe(sheet.id);
      expect((await createStore()).getState().sheets.ids).toEqual([]);
    });
  });

  describe('complete', () => {
    const required = (fields: Parameters<typeof makeQuestion>[0]) =>
      makeQuestion({ required: true, ...fields });

    // "why" is visible only while "kind" is answered "other". With "usual" it drops out of the
    // visible questions, nothing is missing and the confirmation comes; with "other" it is
    // required and missing.
    const askWhyWhenOther = makeTemplate({
      contextQuestions: [
        makeQuestion({ id: 'kind' }),
        required({ id: 'why', condition: '{"==":[{"var":"kind"},"other"]}' }),
      ],
    });

    async function store(template: Template, sheet: Sheet): Promise<void> {
      // Relies on createStore giving the same store until it is reset, since the tests read
      // through another call what is dispatched here. The credentials are needed because complete
      // throws when nobody is signed in.
      (await createStore()).dispatch([setTemplates([template]), addSheet(sheet), setCredentials('token-1')]);
    }

    // The last three rows fix what counts as an answer: two spaces and a lone "-" do not, false
    // does. A plain truthiness check would get these three wrong.
    it.each<[string, Template, Sheet['contextAnswers'], typeof CONFIRM]>([
      [
        'all context questions optional, nothing answered: asks for confirmation',
        makeTemplate({ contextQuestions: [makeQuestion({ id: 'note' })] }),
        [],
        CONFIRM,
      ],
      [
        'a required question hidden by its condition does not block',
        askWhyWhenOther,
        [makeAnswer({ questionId: 'kind', value: 'usual' })],
        CONFIRM,
      ],
      [
        'a visible required question left unanswered blocks',
        askWhyWhenOther,
        [makeAnswer({ questionId: 'kind', value: 'other' })],
        UNANSWERED,
      ],
      [
        'an emptied text field is no answer',
        makeTemplate({ contextQuestions: [required({ id: 'who', type: 'TEXT' })] }),
        [makeAnswer({ questionId: 'who', value: '  ' })],
        UNANSWERED,
      ],
      [
        'a number only begun is no answer',
        makeTemplate({ contextQuestions: [required({ id: 'count', type: 'NUMERIC' })] }),
        [makeAnswer({ questionId: 'count', value: '-' })],
        UNANSWERED,
      ],
      [
        'a BOOLEAN false counts as an answer',
        makeTemplate({ contextQuestions: [required({ id: 'safe', type: 'BOOLEAN' })] }),
        [makeAnswer({ questionId: 'safe', value: false })],
        CONFIRM,
      ],
    ])('%s', async (_, template, contextAnswers, dialog) => {
      const sheet = makeSheet({ templateId: template.id, contextAnswers });
      await store(template, sheet);
      // Only the confirmation is awaited by complete, so only it needs a press. "Cancel" is at
      // position 1, and any choice other than 0 gives false.
      if (dialog === CONFIRM) scriptDialogPresses('Cancel');

      expect(await complete(await appContext(), sheet.id)).toBe(false);
      expect(getShownDialogs()).toEqual([dialog]);
      // Compared by identity, so even an update that stored an equal copy of the sheet would fail.
      expect((await createStore()).getState().sheets.byId[sheet.id]).toBe(sheet);
      expect(await requestQueue.getAllQueuedRequests()).toEqual([]);
    });

    it('gives false at once on missing answers, without waiting for "OK"', async () => {
      const template = makeTemplate({ contextQuestions: [required({ id: 'who' })] });
      const sheet = makeSheet({ templateId: template.id });
      await store(template, sheet);

      expect(await complete(await appContext(), sheet.id)).toBe(false);
      // The dialog is still open although complete has already given its result, which shows that
      // the result did not wait for the press.
      expect(getOpenDialogCount()).toBe(1);
      pressDialogButton('OK');
    });

    it('fails before any dialog for a sheet that was never saved', async () => {
      const template = makeTemplate();
      await store(template, makeSheet({ templateId: template.id }));

      // Another sheet of the same template is stored and credentials are set, so the missing id is
      // the one thing left to fail on.
      await expect(complete(await appContext(), fromTemplate(template).id)).rejects.toThrow(
        'has not been saved',
      );
      expect(getShownDialogs()).toEqual([]);
    });

    it('leaves the sheet open when the completion cannot be queued', async () => {
      const template = makeTemplate();
      const sheet = makeSheet({ templateId: template.id });
      await store(template, sheet);
      await setCurrentZone('http://127.0.0.1:9');
      // A file where the queue directory belongs makes storing the entry fail.
      await fs.writeFile(path.join(documents(), 'queue'), '');
      scriptDialogPresses("I'm sure");

      await expect(complete(await appContext(), sheet.id)).rejects.toThrow();
      // The store is updated only after the completion has been queued, so a failure there reaches
      // the caller and leaves the sheet without its mark.
      expect((await createStore()).getState().sheets.byId[sheet.id].completed).toBeUndefined();
    });

    describe('with the reference server', () => {
      let server: TestServer;
      beforeAll(async () => {
        server = await startTestServer({ seedOrgs: ['demo'] });
      });
      afterAll(async () => {
        await server.close();
      });

      it('queues one completion on "I\'m sure" and stores the sheet as completed', async () => {
        jest.spyOn(console, 'info').mockImplementation(() => undefined);
        // The zone has to be set before getConfiguration, which is handed the token but no
        // address.
        await setCurrentZone(server.url);
        const token = await server.signIn('field@demo');
        (await createStore()).dispatch([
          setCredentials(token),
          setConfiguration(await getConfiguration(token)),
        ]);
        const sheetId = demoIds.sheets.harbourDecember;
        // Kept from before the completion, to show below that the completed mark is the only
        // change.
        const stored = (await createStore()).getState().sheets.byId[sheetId];
        scriptDialogPresses("I'm sure");

        expect(await complete(await appContext(), sheetId)).toBe(true);

        expect(getShownDialogs()).toEqual([CONFIRM]);
        expect((await createStore()).getState().sheets.byId[sheetId]).toEqual({ ...stored, completed: true });
        const completions = (): QueuedRequest[] =>
          delivered.filter((entry) => entry.url.endsWith('/complete'));
        // A true from complete means that the completion is queued, not that the server has it, so
        // delivery is awaited separately.
        await waitFor(() => completions().length > 0, 'the completion to be delivered');
        expect(completions()).toEqual([
          expect.objectContaining({
            url: `${server.url}/sheet/${sheetId}/complete`,
            request: expect.objectContaining({ method: 'POST', body: null }),
          }),
        ]);
        expect(completions()[0].request.headers.Authorization).toBe(`Bearer ${token}`);
        const active = await getActiveSheets(token);
        expect(active.map((sheet) => sheet.id)).not.toContain(sheetId);
        // Polled because an entry can still be in the queue when its success is reported: a pass
        // removes finished entries at its end.
        await waitFor(async () => (await requestQueue.getAllQueuedRequests()).length === 0, 'an empty queue');
      });
    });
  });

  describe('alert', () => {
    it('gives the position of the pressed button, and always offers one', async () => {
      // The first press goes by label and the second by position. "Cancel" is second of two
      // buttons, hence 1; the empty list is replaced by a single "OK", hence 0.
      scriptDialogPresses('Cancel', 0);
      expect(
        await alert('Are you sure?', 'All unsaved work will be lost.', ['Logout Anyway', 'Cancel']),
      ).toBe(1);
      expect(await alert('Done', 'Saved.', [])).toBe(0);
      expect(getShownDialogs()[1].buttons).toEqual(['OK']);
    });
  });
});
