/*
 * Drives the sheet overview screen with new and stored sheets and checks the store, the queued
 * server calls and the screens left on the stack. The open helper prepares the state and the
 * stack; its params either carry a whole new sheet or name a stored one by id, and that decides
 * whether edits stay on the screen or go to the store. Requests are read back from the request
 * queue, so their order and bodies can be compared. Other screens appear as targets that print
 * their name and parameters.
 */
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { SheetOverviewScreen } from './SheetOverviewScreen';
import { getShownDialogs, scriptDialogPresses } from '#/lib/platform/dialog.node';
import type { CatalogItem, CatalogType, Question, Sheet, Template } from '#/lib/records/records';
import { requestQueue } from '#/lib/request-queue';
import { ActionType } from '#/lib/store/actionTypes';
import { setCatalog } from '#/lib/store/actions';
import { rootReducer } from '#/lib/store/slices';
import type { AppState } from '#/lib/store/state';
import { resetStoreForTests } from '#/lib/store/store';
import type { AppStore } from '#/lib/store/store';
import { makeAnswer, makeQuestion, makeSheet, makeTemplate } from '#/test/factories';
import { renderScreen } from '#/test/renderScreen';
import type { RenderScreenOptions } from '#/test/renderScreen';
import { idMap, withScreenTestZone } from '#/test/screenTest';

withScreenTestZone();

const SITE: CatalogType = { id: 'site', name: 'Site' };
/**
 * The items form one chain through parentId, Top, then Middle, then Pump 4, so the path shown for
 * the pump is "Top / Middle".
 */
const items: CatalogItem[] = [
  { id: 'top', name: 'Top', parentId: null, type: SITE },
  { id: 'middle', name: 'Middle', parentId: 'top', type: SITE },
  { id: 'pump', name: 'Pump 4', parentId: 'middle', type: SITE },
];
/**
 * Builds the slice by running the seed and setCatalog actions through the root reducer, so the
 * tests get the shape the reducer derives from the flat list and need not write it by hand.
 */
function catalog(): AppState['catalog'] {
  return rootReducer(rootReducer(undefined, { type: ActionType.SEED }), setCatalog(items)).catalog;
}

/**
 * A test passes either params.sheet for a sheet that is not stored yet, or params.sheetId together
 * with the matching record in stored.
 */
type Open = { form: Template; params: object; stored?: Sheet[]; state?: Partial<AppState> } & Pick<
  RenderScreenOptions,
  'under'
>;

/**
 * The state argument is spread last, so a slice given there replaces the default one whole and is
 * not merged with it.
 */
async function open({ form, params, stored = [], state = {}, under }: Open): Promise<AppStore> {
  const { store } = await renderScreen(SheetOverviewScreen, {
    route: 'sheetOverview',
    params,
    under,
    targets: ['home', 'sheetRow', 'catalogSelection'],
    state: {
      credentials: 'token-1',
      catalog: catalog(),
      templates: idMap(form),
      sheets: idMap(...stored),
      ...state,
    },
  });
  // Returning only once the title is drawn lets callers use synchronous queries straight away.
  await screen.findByTestId('screen-title');
  return store;
}

/**
 * Hidden elements are included because a screen covered by another one is skipped by ordinary
 * queries, and the lower part of the stack would go missing. A target opened without parameters
 * reads "home undefined".
 */
const targets = (): string[] =>
  screen
    .queryAllByTestId('target', { includeHiddenElements: true })
    .map((target) => String(target.props.children));

/**
 * The first form names no catalog types and shows no context button, while the second takes a Site
 * and so offers the "Edit" step.
 */
const plain = makeTemplate({ id: 'log', name: 'Daily Log' });
const located = makeTemplate({ id: 'walk', name: 'Site Walk', catalogTypes: [SITE] });

/** The stored sheet "kept", named "Walk", opened from its row screen. */
const openKept = (): Promise<AppStore> =>
  open({
    form: located,
    params: { sheetId: 'kept' },
    stored: [makeSheet({ id: 'kept', templateId: located.id, name: 'Walk' })],
    under: ['sheetRow'],
  });

describe('SheetOverviewScreen', () => {
  it('stores a new sheet: ADD_SHEET, one create call queued, then home with the row screen on top', async () => {
    const sheet = makeSheet({ id: 'new-1', templateId: plain.id });
    const store = await open({ form: plain, params: { sheet }, under: ['templateSelection'] });
    expect(screen.queryByTestId('edit-context')).toBeNull();
    const user = userEvent.setup();
    await user.type(screen.getByTestId('sheet-name'), 'North gate');
    // A new sheet lives on the screen alone until it is saved, so typing its name must leave the
    // store empty.
    expect(store.getState().sheets.ids).toEqual([]);
    await user.press(screen.getByTestId('save-sheet'));

    // Exactly two targets means that saving rebuilt the stack: the template selection is no longer
    // in it, and the row screen lies directly on home.
    await waitFor(() => expect(targets()).toHaveLength(2));
    expect(targets()).toEqual([
      'home undefined',
      'sheetRow {"sheetId":"new-1","previousScreenName":"My Sheets"}',
    ]);
    expect(store.getState().sheets.byId['new-1']).toMatchObject({ name: 'North gate' });
    const entries = await requestQueue.getAllQueuedRequests();
    expect(entries.map((entry) => [entry.request.method, entry.url])).toEqual([
      ['POST', 'https://zone.example/sheet'],
    ]);
    // The body is queued as JSON text. Parsing it shows that the typed name went out with the
    // create call itself and needs no later update.
    expect(JSON.parse(String(entries[0].request.body))).toMatchObject({ id: 'new-1', name: 'North gate' });
  });

  it('keeps a new sheet stored when its create call cannot be queued, and a second save queues it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The real method is bound before the spy takes its place. The first call is then rejected and
    // later ones reach the real queue, which is what lets the second save succeed.
    const queueForReal = requestQueue.queue.bind(requestQueue);
    jest
      .spyOn(requestQueue, 'queue')
      .mockRejectedValueOnce(new Error('disk full'))
      .mockImplementation(queueForReal);
    const sheet = makeSheet({ id: 'new-2', templateId: plain.id, name: 'Gate' });
    const store = await open({ form: plain, params: { sheet }, under: ['templateSelection'] });
    const user = userEvent.setup();
    await user.press(screen.getByTestId('save-sheet'));

    expect(await screen.findByTestId('create-not-queued')).toHaveTextContent(/saved on this device/);
    // The failed queue call neither undoes the stored record nor leaves the loading message up, so
    // the user can go on editing and save again.
    expect(screen.queryByText('Saving sheet...')).toBeNull();
    expect(store.getState().sheets.ids).toEqual(['new-2']);
    // Edits now go to the stored record.
    await user.type(screen.getByTestId('sheet-name'), ' 2');
    expect(store.getState().sheets.byId['new-2'].name).toBe('Gate 2');

    await user.press(screen.getByTestId('save-sheet'));
    await waitFor(() =>
      expect(targets()).toContain('sheetRow {"sheetId":"new-2","previousScreenName":"My Sheets"}'),
    );
    // The second save queues a POST again and not a PUT, since the create call has not been queued
    // before. It carries the name edited in between, and the store still holds a single record.
    const entries = await requestQueue.getAllQueuedRequests();
    expect(entries.map((entry) => [entry.request.method, entry.url])).toEqual([
      ['POST', 'https://zone.example/sheet'],
    ]);
    expect(JSON.parse(String(entries[0].request.body))).toMatchObject({ id: 'new-2', name: 'Gate 2' });
    expect(store.getState().sheets.ids).toEqual(['new-2']);
  });

  it('renames a stored sheet through the store and calls the server only once the screen is left', async () => {
    const store = await openKept();
    const user = userEvent.setup();
    await user.type(screen.getByTestId('sheet-name'), ' A');
    expect(store.getState().sheets.byId.kept.name).toBe('Walk A');
    // The store already has the new name while the queue is empty: typing makes no request of its
    // own as long as the screen stays.
    expect(await requestQueue.getAllQueuedRequests()).toEqual([]);

    await user.press(screen.getByTestId('edit-context'));
    expect(await screen.findByTestId('target')).toHaveTextContent('catalogSelection {"sheetId":"kept"}');
    // The screen stays under the catalog selection, which queues the whole sheet on its own save.
    expect(await requestQueue.getAllQueuedRequests()).toEqual([]);
  });

  // A rename or context change reaches the server however the screen is left.
  it('queues the edits of a stored sheet when it is left by its back link', async () => {
    const store = await openKept();
    const user = userEvent.setup();
    await user.type(screen.getByTestId('sheet-name'), ' B');
    await user.press(screen.getByTestId('screen-back'));
    expect(await screen.findByTestId('target')).toHaveTextContent(/^sheetRow/);
    // The edits are queued asynchronously as the screen goes, so the queue is polled. The callback
    // throws until exactly one entry is there and then hands the entries on.
    const entries = await waitFor(async () => {
      const queued = await requestQueue.getAllQueuedRequests();
      expect(queued).toHaveLength(1);
      return queued;
    });
    expect([entries[0].request.method, entries[0].url]).toEqual(['PUT', 'https://zone.example/sheet/kept']);
    expect(JSON.parse(String(entries[0].request.body))).toMatchObject({ name: 'Walk B' });
    // The marker for unsent edits may clear a little later than the queue entry appears, so it is
    // waited for too. Clearing it must not touch the name.
    await waitFor(() => expect(store.getState().sheets.byId.kept.editsNotSent).toBeUndefined());
    expect(store.getState().sheets.byId.kept.name).toBe('Walk B');
  });

  it('queues nothing when a stored sheet is left unchanged', async () => {
    await openKept();
    // Leaving by the back link queues a call only if something was edited, unlike the save button,
    // which queues an update even for an unchanged sheet.
    await userEvent.setup().press(screen.getByTestId('screen-back'));
    expect(await screen.findByTestId('target')).toHaveTextContent(/^sheetRow/);
    expect(await requestQueue.getAllQueuedRequests()).toEqual([]);
  });

  it('queues the edits of a stored sheet before its completion from the menu', async () => {
    const sheet = makeSheet({ id: 'done', templateId: plain.id, name: 'Walk' });
    await open({ form: plain, params: { sheetId: 'done' }, stored: [sheet], under: ['home', 'sheetRow'] });
    const user = userEvent.setup();
    await user.type(screen.getByTestId('sheet-name'), ' C');
    // The answer is scripted before "Complete" is pressed, so that it is ready when the dialog
    // opens.
    scriptDialogPresses("I'm sure");
    await user.press(screen.getByRole('button', { name: 'Menu' }));
    await user.press(screen.getByRole('button', { name: 'Complete' }));
    await waitFor(() => expect(targets()).toEqual(['home undefined']));
    const entries = await requestQueue.getAllQueuedRequests();
    // The order matters: the update has to stand ahead of the completion, or the server would get
    // the new name only after the sheet was completed.
    expect(entries.map((entry) => [entry.request.method, entry.url])).toEqual([
      ['PUT', 'https://zone.example/sheet/done'],
      ['POST', 'https://zone.example/sheet/done/complete'],
    ]);
    expect(JSON.parse(String(entries[0].request.body))).toMatchObject({ name: 'Walk C' });
  });

  it('hands the name and context answers of a new sheet back to the catalog selection on "Edit"', async () => {
    const who = makeQuestion({ id: 'who', text: 'Inspector', type: 'TEXT', order: 1 });
    // Adding a question to the form with a catalog type gives the screen both a text answer to
    // fill in and an "Edit" button to leave by.
    const form = { ...located, contextQuestions: [who] };
    const sheet = makeSheet({ id: 'new-3', templateId: located.id, catalogs: [items[2]] });
    await open({ form, params: { sheet }, under: ['catalogSelection'] });
    const user = userEvent.setup();
    await user.type(screen.getByTestId('sheet-name'), 'East');
    await user.type(screen.getByTestId('text-answer'), 'Ann');
    await user.press(screen.getByTestId('edit-context'));
    const target = await screen.findByTestId('target');
    // A target prints its route name followed by the parameters as JSON, so cutting off the name
    // leaves text that can be parsed.
    const params = JSON.parse(String(target.props.children).replace(/^catalogSelection /, '')) as {
      sheet: Sheet;
    };
    // The sheet is not in the store, so its name, items and answers have to travel in the
    // parameters; otherwise the edits made here would be lost on the way back.
    expect(params.sheet).toMatchObject({ id: 'new-3', name: 'East', catalogs: [{ id: 'pump' }] });
    expect(params.sheet.contextAnswers.map((answer) => [answer.questionId, answer.value])).toEqual([
      ['who', 'Ann'],
    ]);
  });

  it('saves a stored sheet with one update call and goes back', async () => {
    const store = await openKept();
    await userEvent.setup().press(screen.getByTestId('save-sheet'));
    expect(await screen.findByTestId('target')).toHaveTextContent(/^sheetRow/);
    // Saving also leaves the screen, and leaving has a queue step of its own. One entry shows that
    // the two do not both send an update.
    const entries = await requestQueue.getAllQueuedRequests();
    expect(entries.map((entry) => [entry.request.method, entry.url])).toEqual([
      ['PUT', 'https://zone.example/sheet/kept'],
    ]);
    expect(store.getState().sheets.ids).toEqual(['kept']);
  });

  it('drops the answers of a context question that an answer hides', async () => {
    const gate: Question = makeQuestion({ id: 'open', text: 'Gate open?', type: 'BOOLEAN', order: 1 });
    // The condition is a JSON rule over the answers by question id, so this question is shown only
    // while "open" is answered with true.
    const why: Question = makeQuestion({
      id: 'why',
      text: 'Why open?',
      type: 'TEXT',
      order: 2,
      condition: JSON.stringify({ '==': [{ var: 'open' }, true] }),
    });
    const form = makeTemplate({ id: 'gates', contextQuestions: [gate, why] });
    // Both answers are present from the start, so that hiding the second question has something to
    // remove.
    const sheet = makeSheet({
      id: 'g',
      templateId: 'gates',
      contextAnswers: [
        makeAnswer({ questionId: 'open', value: true }),
        makeAnswer({ questionId: 'why', value: 'Flushing' }),
      ],
    });
    const store = await open({ form, params: { sheetId: 'g' }, stored: [sheet] });
    expect(screen.getByTestId('question-card-why')).toBeOnTheScreen();
    // Answering no makes the condition false. The same step drops "Flushing" from the stored
    // sheet, which leaves the single pair of "open" and false.
    await userEvent.setup().press(screen.getByTestId('yes-no-no'));
    const answers = store.getState().sheets.byId.g.contextAnswers;
    expect(answers.map((answer) => [answer.questionId, answer.value])).toEqual([['open', false]]);
    expect(screen.queryByTestId('question-card-why')).toBeNull();
    // Not remembered: the answer step forgets the question.
    expect(store.getState().savedAnswers).toEqual({});
  });

  it('remembers a context answer and fills it into another sheet of a form with that question, with new ids', async () => {
    const inspector = makeQuestion({ id: 'inspector', text: 'Inspector', type: 'TEXT', order: 1 });
    const form = makeTemplate({ id: 'checks', contextQuestions: [inspector] });
    const first = makeSheet({ id: 'first', templateId: 'checks' });
    const store = await open({ form, params: { sheetId: 'first' }, stored: [first] });
    const user = userEvent.setup();
    await user.type(screen.getByTestId('text-answer'), 'Ann');
    await user.press(screen.getByRole('checkbox', { name: 'Save' }));
    // Remembered answers are kept by question id, which is how a different form containing the
    // same question can find them.
    const remembered = store.getState().savedAnswers.inspector;
    expect(remembered.map((answer) => answer.value)).toEqual(['Ann']);
    // The state is read before the reset empties the store, and only its savedAnswers are carried
    // over to the second screen.
    const state = store.getState();
    await resetStoreForTests();

    const second = makeSheet({ id: 'second', templateId: 'checks' });
    // This form shares the question with the first one but not the template id, so the filled
    // answer cannot come from a match on the template.
    const other = makeTemplate({ id: 'other-checks', contextQuestions: [inspector] });
    await open({
      form: other,
      params: { sheet: { ...second, templateId: 'other-checks' } },
      state: { savedAnswers: state.savedAnswers },
    });
    expect(screen.getByTestId('text-answer').props.value).toBe('Ann');
    await user.press(screen.getByTestId('save-sheet'));
    const entries = await waitFor(async () => {
      const queued = await requestQueue.getAllQueuedRequests();
      expect(queued).toHaveLength(1);
      return queued;
    });
    const body = JSON.parse(String(entries[0].request.body)) as {
      contextAnswers: { id: string; value: string }[];
    };
    expect(body.contextAnswers.map((answer) => answer.value)).toEqual(['Ann']);
    // The value is carried over but the answer is a record of its own; with a reused id, answers
    // on two sheets would share one identity.
    expect(body.contextAnswers[0].id).not.toBe(remembered[0].id);
  });

  it('shows the path of an item below the top level, and only the name of a top-level item', async () => {
    // The pump lies two levels below the top and the other item has no parent, so one sheet covers
    // both ways of showing an item.
    const sheet = makeSheet({
      templateId: located.id,
      catalogs: [items[2], items[0]],
    });
    await open({ form: located, params: { sheet } });
    expect(within(screen.getByTestId('sheet-context-pump')).getByText('Top / Middle')).toBeOnTheScreen();
    expect(within(screen.getByTestId('sheet-context-pump')).getByText('Pump 4')).toBeOnTheScreen();
    // A slash appears only between the parts of a path, so finding none means that the top-level
    // item shows no path.
    expect(within(screen.getByTestId('sheet-context-top')).queryByText(/\//)).toBeNull();
  });

  // Each row gives the form's flags, the prefix of the expected box and its full text, with null
  // for no box. The patterns are anchored at both ends, so additional wording in a box fails the
  // test.
  it.each([
    [
      'an outdated form',
      { current: false, published: true },
      'outdated',
      /^This sheet is using an outdated version of the Daily Log form\. Please complete this sheet and create a new one\.$/,
    ],
    [
      'a current, unpublished form',
      { current: true, published: false },
      'unpublished',
      /^This sheet is for testing purposes only\. This data will NOT be saved\.$/,
    ],
    ['a current, published form', { current: true, published: true }, null, null],
  ])('warns about %s', async (_, flags, box, text) => {
    // Only part of each warning is bold: the form's name in the outdated box and the closing
    // sentence in the unpublished one.
    const bold = box === 'outdated' ? 'Daily Log' : 'This data will NOT be saved.';
    const form = makeTemplate({ id: 'log', name: 'Daily Log', ...flags });
    await open({ form, params: { sheet: makeSheet({ templateId: 'log' }) } });
    const boxes = screen.queryAllByTestId(/-template-warning$/);
    // The pattern finds both kinds of box, so the comparison also fails when a second warning
    // appears beside the expected one.
    expect(boxes.map((found) => found.props.testID)).toEqual(box ? [`${box}-template-warning`] : []);
    // The row without a warning ends here, since there is no first box to look into.
    if (!text) return;
    expect(boxes[0]).toHaveTextContent(text);
    expect(within(boxes[0]).getByText(bold)).toHaveStyle({ fontWeight: '700' });
  });

  it('completes a stored sheet once confirmed and leaves the app on the home screen alone', async () => {
    const sheet = makeSheet({ id: 'done', templateId: plain.id });
    const store = await open({
      form: plain,
      params: { sheetId: 'done' },
      stored: [sheet],
      under: ['home', 'sheetRow'],
    });
    scriptDialogPresses("I'm sure");
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Menu' }));
    await user.press(screen.getByRole('button', { name: 'Complete' }));
    // The row screen and the overview of the completed sheet both leave the stack, so there is no
    // way back into it.
    await waitFor(() => expect(targets()).toEqual(['home undefined']));
    expect(getShownDialogs().map((dialog) => dialog.title)).toEqual(['Are You Sure?']);
    expect(store.getState().sheets.byId.done.completed).toBe(true);
    const entries = await requestQueue.getAllQueuedRequests();
    // Nothing was edited, so the completion stands alone, without the update call that precedes it
    // after a rename.
    expect(entries.map((entry) => entry.url)).toEqual(['https://zone.example/sheet/done/complete']);
  });

  it('shows the form again without a dialog when "Complete" is pressed on a sheet never saved', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const sheet = makeSheet({ id: 'unsaved', templateId: located.id });
    const store = await open({ form: located, params: { sheet }, under: ['catalogSelection'] });
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Menu' }));
    await user.press(screen.getByRole('button', { name: 'Complete' }));
    // A sheet that is not stored has no record to complete, so the form must come back for use and
    // no question may be asked.
    expect(await screen.findByTestId('sheet-name')).toBeOnTheScreen();
    expect(getShownDialogs()).toEqual([]);
    // Pressing "Complete" must not store the sheet as a side effect either.
    expect(store.getState().sheets.ids).toEqual([]);
    // "Edit" on a new sheet goes back to the catalog selection it came from.
    await user.press(screen.getByTestId('edit-context'));
    expect(await screen.findByTestId('target')).toHaveTextContent(/^catalogSelection/);
  });
});
