/*
 * Drives HomeScreen as a user would, by pressing and typing, and checks the screen together with
 * the store behind it. Most cases start from the signedIn state, changed by a spread, and draw it
 * through renderHome; navigation shows up as a "target" element holding the destination and its
 * parameters. Logout and refresh are steered by spies on the request queue, the notifications and
 * the API, while sheets and rows change through real store actions. The store and the spies are
 * shared by the whole module, so they are reset after each test.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';

import { HomeScreen } from './HomeScreen';
import type { RouteProps } from './routes';
import * as api from '#/lib/api/api';
import { buildRequest } from '#/lib/api/api';
import { resetRefreshForTests } from '#/lib/session/configurationRefresh';
import * as notifications from '#/lib/session/notifications';
import { getShownDialogs, pressDialogButton } from '#/lib/platform/dialog.node';
import { requestQueue } from '#/lib/request-queue';
import { resetStoreForTests, waitForStateWrites } from '#/lib/store/store';
import type { AppStore } from '#/lib/store/store';
import type { AppState } from '#/lib/store/state';
import { markEdited } from '#/lib/sheets/sheetEdits';
import { completeSheetRow, sheetRowSyncRefused, updateSheet, updateSheetRow } from '#/lib/store/actions';
import { makeAnswer, makeRow, makeSheet, makeTemplate, makeUser } from '#/test/factories';
import { renderScreen } from '#/test/renderScreen';
import { unreachableUrl } from '#/test/scriptedHttpServer';
import { withTempDocuments } from '#/test/tempDocuments';

/**
 * The form's name and the sheet's name together make the label the tests look for: "Sluice Gate
 * Test, Reservoir gate".
 */
const form = makeTemplate({ id: 'gates', name: 'Sluice Gate Test' });
const sheet = makeSheet({ id: 'gate-1', templateId: 'gates', name: 'Reservoir gate' });
/**
 * Has no sheetRows, so nothing is in progress until a test adds a row with answers. That decides
 * whether Logout signs out or asks first.
 */
const signedIn: Partial<AppState> = {
  credentials: 'token-1',
  user: makeUser({ id: 'user-1' }),
  templates: { ids: [form.id], byId: { [form.id]: form } },
  sheets: { ids: [sheet.id], byId: { [sheet.id]: sheet } },
};

afterEach(async () => {
  // Spies go first, so that the store reset below runs on the real functions.
  jest.restoreAllMocks();
  await resetStoreForTests();
});
// Registered after the hook above so pending state writes finish before the directory goes.
withTempDocuments();

/**
 * Draws the home screen and waits for the form's name on a card, so the state must hold at least
 * one listed sheet of that form. A test with an empty list calls renderScreen itself, or this wait
 * would time out.
 */
async function renderHome(tree: Partial<AppState>): Promise<AppStore> {
  const { store } = await renderScreen(HomeScreen, {
    state: tree,
    targets: ['logoutConfirm', 'sheetRow', 'templateSelection'],
  });
  // Asks for all matches, since two sheets of one form show the name twice and a single-match
  // query would throw.
  await screen.findAllByText('Sluice Gate Test');
  return store;
}

/**
 * Presses Logout inside the opened menu but does not wait for the outcome; the caller waits for
 * the screen or the state it expects.
 */
async function logout(): Promise<void> {
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Menu' }));
  await user.press(screen.getByRole('button', { name: 'Logout' }));
}

describe('HomeScreen', () => {
  it('opens a sheet on a press of its card, telling the row screen where it came from', async () => {
    await renderHome(signedIn);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Sluice Gate Test, Reservoir gate' }));
    // The target's text is the route name followed by its parameters as JSON, so a missing or
    // additional parameter fails here too.
    expect(await screen.findByTestId('target')).toHaveTextContent(
      'sheetRow {"sheetId":"gate-1","previousScreenName":"My Sheets","previousSheet":false}',
    );
  });

  it('moves a sheet to the top once a row is submitted to it or it is renamed', async () => {
    // Both sheets have the same creation date and differ in lastModified, February against June,
    // so creation cannot explain the order.
    const older = makeSheet({
      id: 'older',
      templateId: 'gates',
      name: 'Older gate',
      dates: { created: Date.parse('2026-01-01'), lastModified: '2026-02-01T00:00:00.000Z' },
    });
    const newer = makeSheet({
      id: 'newer',
      templateId: 'gates',
      name: 'Newer gate',
      dates: { created: Date.parse('2026-01-01'), lastModified: '2026-06-01T00:00:00.000Z' },
    });
    // The ids are given oldest first, the reverse of the expected order, so a list that merely
    // kept the store's order would fail the first check.
    const store = await renderHome({
      ...signedIn,
      sheets: { ids: ['older', 'newer'], byId: { older, newer } },
    });
    // Reads the cards from top to bottom. The pattern is anchored at the start, which leaves out
    // buttons that only mention the form's name further on.
    const order = (): string[] =>
      screen
        .getAllByRole('button', { name: /^Sluice Gate Test, / })
        .map((card) => String(card.props.accessibilityLabel));
    expect(order()).toEqual(['Sluice Gate Test, Newer gate', 'Sluice Gate Test, Older gate']);

    act(() => {
      store.dispatch(completeSheetRow('older', makeRow({ answers: [makeAnswer()] })));
    });
    expect(order()).toEqual(['Sluice Gate Test, Older gate', 'Sluice Gate Test, Newer gate']);
    // Index 0 is the top card, by now the older sheet. Its age must follow the row just submitted
    // and no longer the February date it began with.
    expect(screen.getAllByText(/^Last used /)[0]).not.toHaveTextContent(/months? ago/);

    // The rename builds on the store's current copy of the sheet rather than on the fixture, so it
    // adds to whatever the steps above have changed.
    act(() => {
      store.dispatch(
        updateSheet(markEdited({ ...store.getState().sheets.byId.newer, name: 'Newer gate 2' })),
      );
    });
    expect(order()).toEqual(['Sluice Gate Test, Newer gate 2', 'Sluice Gate Test, Older gate']);
  });

  it('starts a new sheet from the footer button', async () => {
    await renderHome(signedIn);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Create a New Sheet' }));
    expect(await screen.findByTestId('target')).toHaveTextContent(
      'templateSelection {"previousScreenName":"My Sheets"}',
    );
  });

  it('is not drawn again by typing on a row in progress, which stays home under the row screen', async () => {
    // Profiler reports each commit inside the home tree, and the phases are collected here. Should
    // the test fail, the list shows how many draws there were and of which kind.
    const commits: string[] = [];
    const CountedHome = (props: RouteProps<'home'>): React.JSX.Element => (
      <Profiler id="home" onRender={(_, phase) => commits.push(phase)}>
        <HomeScreen {...props} />
      </Profiler>
    );
    // One answer is enough to be in progress. The later edits replace only its value, so the set
    // of sheets in progress stays the same, which is why home has no reason to redraw.
    const typed = makeRow({ answers: [makeAnswer({ value: '4' })] });
    const { store } = await renderScreen(CountedHome, {
      state: { ...signedIn, sheetRows: { [sheet.id]: typed } },
    });
    await screen.findAllByText('Sluice Gate Test');
    // The sync line comes once the queue is read, which under load can be while the typing goes on.
    expect(await screen.findByTestId('sync-summary')).toHaveTextContent('All submissions sent');
    // Lets the work of the first draw settle before the baseline is taken; a late commit would
    // otherwise be blamed on the typing.
    await act(async () => {
      await waitForStateWrites();
    });
    const before = commits.length;
    // Each value gets an act of its own, so three separate updates reach the screen instead of one
    // batched update. "42." is the half-typed state on the way to "42.5".
    for (const value of ['42', '42.', '42.5']) {
      await act(async () => {
        store.dispatch(updateSheetRow(sheet.id, { ...typed, answers: [{ ...typed.answers[0], value }] }));
      });
    }
    expect(commits.slice(before)).toEqual([]);
    // A row that starts or ends does change home: its card says so.
    await act(async () => {
      store.dispatch(completeSheetRow(sheet.id, typed));
    });
    // Asks for more commits rather than an exact number, as finishing a row may redraw home more
    // than once.
    expect(commits.length).toBeGreaterThan(before);
  });

  it('asks for confirmation instead of logging out while a row is in progress', async () => {
    // Watches without replacing the queue's method, and is set before the screen is drawn, so a
    // pass started by the drawing would be caught as well.
    const process = jest.spyOn(requestQueue, 'process');
    const row = makeRow({ answers: [makeAnswer()] });
    const store = await renderHome({ ...signedIn, sheetRows: { [sheet.id]: row } });
    await logout();
    expect(await screen.findByTestId('target')).toHaveTextContent(
      'logoutConfirm {"previousScreenName":"My Sheets"}',
    );
    // The confirmation screen must come before any part of the logout: no queue pass has begun and
    // the credentials are still there.
    expect(process).not.toHaveBeenCalled();
    expect(store.getState().credentials).toBe('token-1');
  });

  it('logs out with no row in progress: one queue pass, reminders cancelled, state reset', async () => {
    // Both mocks write to one list, so a single comparison checks that each ran once and that the
    // queue pass came before the cancelling. Were it the other way round, the list would read
    // cancelAll, process.
    const order: string[] = [];
    jest.spyOn(requestQueue, 'process').mockImplementation(async () => {
      order.push('process');
    });
    jest.spyOn(notifications, 'cancelAll').mockImplementation(async () => {
      order.push('cancelAll');
    });
    // A row without answers is not in progress.
    const store = await renderHome({ ...signedIn, sheetRows: { [sheet.id]: makeRow({ answers: [] }) } });
    await logout();
    // The press returns before the logout has run its course, so the state is read only after the
    // pending writes are through.
    await act(waitForStateWrites);
    expect(order).toEqual(['process', 'cancelAll']);
    expect(store.getState().credentials).toBeNull();
    expect(store.getState().user).toEqual({});
  });

  it('shows the list again, unchanged, when the logout fails', async () => {
    // Receives the reject function of the promise below once the queue pass is started. Until the
    // test calls it the logout hangs, which leaves time to see the "Logging out..." message.
    let fail: (error: Error) => void = () => undefined;
    jest
      .spyOn(requestQueue, 'process')
      .mockImplementation(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const store = await renderHome(signedIn);
    await logout();
    expect(screen.getByText('Logging out...')).toBeTruthy();
    // Rejecting inside act lets the redraw that brings the list back happen before the next query.
    await act(async () => fail(new Error('disk full')));
    expect(await screen.findByText('Sluice Gate Test')).toBeTruthy();
    expect(store.getState().credentials).toBe('token-1');
  });

  it('reports a failed logout instead of dropping it', async () => {
    // Keeps the expected error out of the test output and records it, because reportError ends in
    // console.error here.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('disk full');
    jest.spyOn(requestQueue, 'process').mockRejectedValue(failure);
    await renderHome(signedIn);
    await logout();
    expect(await screen.findByText('Sluice Gate Test')).toBeTruthy();
    expect(consoleError).toHaveBeenCalledWith(failure, { step: 'logout' });
  });

  describe('says what it knows', () => {
    // Gives both twins the same form and the same tag, so the sheet name is the only visible text
    // that tells them apart.
    const tagged = (id: string, name: string) =>
      makeSheet({ id, templateId: 'gates', name, tags: [{ value: 'Weekly', color: '43a047' }] });
    const twins: Partial<AppState> = {
      ...signedIn,
      sheets: {
        ids: ['north-gate', 'south-gate'],
        byId: {
          'north-gate': tagged('north-gate', 'North gate'),
          'south-gate': tagged('south-gate', 'South gate'),
        },
      },
    };

    it('names the sheet in its options and in the confirmation, and keeps the options closed after Cancel', async () => {
      await renderScreen(HomeScreen, { state: twins });
      await screen.findAllByText('Sluice Gate Test');
      const user = userEvent.setup();
      // Twin sheets of one form tell themselves apart by name, also with tags; the pills are labels here.
      expect(screen.getByTestId('sheet-name-south-gate')).toHaveTextContent('South gate');
      expect(screen.getByTestId('sheet-name-north-gate')).toHaveTextContent('North gate');
      // A pill with a press handler would be found as a button. None is found, yet the text
      // appears twice, once for each sheet.
      expect(screen.queryByRole('button', { name: 'Weekly' })).toBeNull();
      expect(screen.getAllByText('Weekly')).toHaveLength(2);

      await user.press(screen.getByTestId('sheet-options-button-south-gate'));
      expect(screen.getByTestId('sheet-options-south-gate-subtitle')).toHaveTextContent(
        'Sluice Gate Test, South gate',
      );
      await user.press(screen.getByRole('button', { name: 'Complete Sheet' }));
      // The last entry is the dialog just opened. Its first line repeats the label from the
      // options, so the user can see which of the twins is about to be completed.
      expect(getShownDialogs().at(-1)?.message).toBe(
        'Sluice Gate Test, South gate\n\nYou will not be able to submit more data against this sheet once it is completed.',
      );
      // Closed from behind while the dialog is open (the back key, a stray Escape), then cancelled:
      // the sheet must not come back.
      await user.press(screen.getByTestId('sheet-options-south-gate-close'));
      // Answers the dialog that is still open although the options behind it are closed.
      // Afterwards the options must stay closed and the card must still be listed, as nothing was
      // completed.
      await act(async () => pressDialogButton('Cancel'));
      expect(screen.queryByRole('button', { name: 'Complete Sheet' })).toBeNull();
      expect(screen.getByTestId('sheet-card-south-gate')).toBeTruthy();
    });

    it('says so when there is no sheet, and when a search finds none', async () => {
      await renderScreen(HomeScreen, { state: { ...signedIn, sheets: { ids: [], byId: {} } } });
      expect(await screen.findByTestId('home-empty')).toHaveTextContent(
        'You have no active sheets. Create a new sheet to start.',
      );
      // The second half draws another screen in the same test, so the store is emptied first and
      // the sheetless state cannot carry over.
      await resetStoreForTests();

      await renderHome(signedIn);
      await userEvent.setup().type(screen.getByLabelText('Search sheets...'), 'pump');
      // "pump" occurs in neither the form's name nor the sheet's name, so the list is empty
      // although a sheet exists, and the wording must blame the search.
      expect(screen.getByTestId('home-empty')).toHaveTextContent('No sheets match "pump".');
      expect(screen.queryByText('Sluice Gate Test')).toBeNull();
    });

    it('tops the list with what the queue still holds', async () => {
      jest.spyOn(console, 'info').mockImplementation(() => undefined);
      await renderHome(signedIn);
      // Pins the starting text, so the later one proves that the line followed the queue.
      expect(await screen.findByTestId('sync-summary')).toHaveTextContent('All submissions sent');

      const offline = await unreachableUrl();
      await act(async () => {
        await requestQueue.queue(`${offline}/sheet/gate-1/row`, buildRequest('POST', '{}', 'token-1'), [200]);
        // The queue is polled every 10 ms until its pass is over, so the failed upload is back in
        // waiting before the text is checked. Leaving earlier could catch the line in the middle
        // of the pass.
        while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 10));
      });
      expect(await screen.findByText('Offline — 1 waiting to upload', {}, { timeout: 3000 })).toBeTruthy();
    });

    it('counts what the server refused, as it learns of it', async () => {
      const store = await renderHome(signedIn);
      expect(await screen.findByTestId('sync-summary')).toHaveTextContent('All submissions sent');
      const row = makeRow({ id: 'refused-row' });
      // Both actions go in one dispatch with the completed row first, since the refusal refers to
      // that row by its id. The count goes from none to one, hence the singular "submission".
      await act(async () => {
        store.dispatch([
          completeSheetRow(sheet.id, row),
          sheetRowSyncRefused({ id: row.id }, { status: 400, message: 'No.' }),
        ]);
      });
      expect(screen.getByTestId('sync-summary')).toHaveTextContent('1 submission refused by the server');
    });
  });
});

describe('refreshing while signed in', () => {
  afterEach(() => resetRefreshForTests());

  it('refreshes from the menu, and says quietly when it could not', async () => {
    // A TypeError is what fetch rejects with when the network fails, so this plays a phone without
    // a connection.
    const download = jest.spyOn(api, 'getConfiguration').mockRejectedValue(new TypeError('fetch failed'));
    await renderHome(signedIn);
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Menu' }));
    await user.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByTestId('refresh-failed')).toHaveTextContent(
      'Could not check for new forms and sheets. This phone shows what it has.',
    );
    expect(download).toHaveBeenCalledWith('token-1');
    // A failed refresh is told in a line on the screen; no dialog may interrupt the user for it.
    expect(getShownDialogs()).toEqual([]);
  });

  // Each case gives the ending of the test's name, the answers of the row and the sentence
  // expected on the card. An empty answers list stands for a row that is not in progress.
  it.each([
    [
      'with a row in progress',
      [makeAnswer({ questionId: 'q1', value: 'open' })],
      'Taken off your list by the office. Submit the row in progress to send it.',
    ],
    [
      'once nothing is in progress',
      [],
      'Taken off your list by the office. It leaves this phone once its submissions are sent.',
    ],
  ])('says on its card that the office took a sheet off the list %s', async (_case, answers, said) => {
    await renderHome({
      ...signedIn,
      sheets: { ids: [sheet.id], byId: { [sheet.id]: { ...sheet, withdrawn: true } } },
      sheetRows: { [sheet.id]: makeRow({ answers }) },
    });
    expect(screen.getByTestId(`sheet-withdrawn-${sheet.id}`)).toHaveTextContent(said);
    // Ties the discard button to the answers: with one answer it must be there, with none it must
    // be missing, as there would be nothing to discard.
    expect(screen.queryByTestId(`sheet-discard-row-${sheet.id}`) !== null).toBe(answers.length > 0);
  });

  it('discards the row in progress of a withdrawn sheet once the worker confirms, and the sheet leaves', async () => {
    // A second sheet that is not withdrawn, with a row of its own, shows that the discarding
    // touches only the sheet it was asked for.
    const kept = makeSheet({ id: 'gate-2', templateId: 'gates', name: 'Spillway gate' });
    const keptRow = makeRow({ answers: [makeAnswer({ questionId: 'q1', value: 'kept' })] });
    const store = await renderHome({
      ...signedIn,
      sheets: {
        ids: [sheet.id, kept.id],
        byId: { [sheet.id]: { ...sheet, withdrawn: true }, [kept.id]: kept },
      },
      sheetRows: {
        [sheet.id]: makeRow({ answers: [makeAnswer({ questionId: 'q1', value: 'open' })] }),
        [kept.id]: keptRow,
      },
    });
    const user = userEvent.setup();
    const discard = screen.getByRole('button', {
      name: 'Discard Row in Progress of Sluice Gate Test, Reservoir gate',
    });

    // The first round is cancelled and must leave the card in place. The same button is then
    // pressed again for the real discard.
    await user.press(discard);
    await act(async () => pressDialogButton('Cancel'));
    expect(screen.getByTestId(`sheet-card-${sheet.id}`)).toBeTruthy();

    await user.press(discard);
    // Dialogs are collected in the order shown: index 0 is the cancelled one, index 1 the one now
    // open.
    expect(getShownDialogs()[1]).toEqual({
      title: 'Discard the Row in Progress?',
      message:
        'Sluice Gate Test, Reservoir gate\n\nIts answers will be deleted from this phone and not sent. The office has taken this sheet off your list, so it leaves this phone too.',
      buttons: ['Discard', 'Cancel'],
    });
    await act(async () => pressDialogButton('Discard'));

    // The sheet goes some time after the dialog is answered, so the store is polled rather than
    // read once.
    await waitFor(() => expect(store.getState().sheets.ids).toEqual([kept.id]));
    await act(waitForStateWrites);
    expect(screen.queryByTestId(`sheet-card-${sheet.id}`)).toBeNull();
    expect(screen.getByTestId(`sheet-card-${kept.id}`)).toBeTruthy();
    const rows = store.getState().sheetRows;
    // Checking the keys as well as the value shows that the withdrawn sheet's row went with the
    // sheet and that the other row kept its answer.
    expect(Object.keys(rows)).toEqual([kept.id]);
    expect(rows[kept.id]?.answers.map((answer) => answer.value)).toEqual(['kept']);
  });
});
