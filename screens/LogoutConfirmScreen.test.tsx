/*
 * Tests the logout confirmation: what it lists for rows in progress, the dialog before work is
 * thrown away, the steps of a logout and its completion when one of them fails. The tests share a
 * signed-in state of three sheets, and the sheets passed to showLogout decide which of them hold
 * an answer and so count as in progress. Dialogs are answered through the dialog test module, and
 * results are read from the store that showLogout returns.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { LogoutConfirmScreen } from './LogoutConfirmScreen';
import * as notifications from '#/lib/session/notifications';
import { getOpenDialogCount, getShownDialogs, pressDialogButton } from '#/lib/platform/dialog.node';
import type { Sheet } from '#/lib/records/records';
import { requestQueue } from '#/lib/request-queue';
import { resetStoreForTests, waitForStateWrites } from '#/lib/store/store';
import type { AppStore } from '#/lib/store/store';
import type { AppState } from '#/lib/store/state';
import { makeAnswer, makeRow, makeSheet, makeTemplate, makeUser } from '#/test/factories';
import { renderScreen } from '#/test/renderScreen';
import { withTempDocuments } from '#/test/tempDocuments';

const form = makeTemplate({ id: 'gates', name: 'Sluice Gate Test' });
const pumps = makeTemplate({ id: 'pumps', name: 'Pump Inspection' });
const gate = makeSheet({ id: 'gate-1', templateId: 'gates', name: 'Reservoir gate' });
const pump = makeSheet({ id: 'pump-1', templateId: 'pumps', name: 'Station 4' });
/**
 * This completed sheet is part of the seeded state but is not passed as in progress by the tests,
 * so it must not turn up among the listed cards.
 */
const done = makeSheet({ id: 'done-1', templateId: 'pumps', name: 'Old', completed: true });
const allSheets = [gate, pump, done];

afterEach(async () => {
  jest.restoreAllMocks();
  await resetStoreForTests();
});
withTempDocuments();

/**
 * Gives each sheet a row, but an answer only to those in inProgress. The second spread overrides
 * the first by key: with [pump], gate-1 and done-1 keep an empty answer list while pump-1 gets one
 * answer.
 */
function signedIn(inProgress: Sheet[]): Partial<AppState> {
  return {
    credentials: 'token-1',
    user: makeUser({ id: 'user-1' }),
    templates: { ids: [form.id, pumps.id], byId: { [form.id]: form, [pumps.id]: pumps } },
    sheets: {
      ids: allSheets.map((sheet) => sheet.id),
      byId: Object.fromEntries(allSheets.map((s) => [s.id, s])),
    },
    sheetRows: {
      ...Object.fromEntries(allSheets.map((sheet) => [sheet.id, makeRow({ answers: [] })])),
      ...Object.fromEntries(inProgress.map((sheet) => [sheet.id, makeRow({ answers: [makeAnswer()] })])),
    },
  };
}

/**
 * Naming sheetRow as a target lets a test read the route and its parameters as text once a sheet
 * is opened.
 */
async function showLogout(inProgress: Sheet[]): Promise<AppStore> {
  const { store } = await renderScreen(LogoutConfirmScreen, {
    route: 'logoutConfirm',
    params: { previousScreenName: 'My Sheets' },
    targets: ['sheetRow'],
    state: signedIn(inProgress),
  });
  return store;
}

/**
 * Collects the text of nested elements depth first: strings and numbers are kept, arrays are
 * joined without a separator, elements are followed through their children, and anything else,
 * such as null, gives an empty string. The line break after the bold part survives, so callers can
 * compare the notice exactly.
 */
function noticeText(testID: string): string {
  const flatten = (node: unknown): string =>
    typeof node === 'string' || typeof node === 'number'
      ? String(node)
      : Array.isArray(node)
        ? node.map(flatten).join('')
        : node && typeof node === 'object' && 'props' in node
          ? flatten((node as { props: { children?: unknown } }).props.children)
          : '';
  return flatten(screen.getByTestId(testID).props.children);
}

/** The logout runs a real queue pass first: waits until the state tree has been reset. */
async function untilSignedOut(store: AppStore): Promise<void> {
  // After 5 s the loop ends without throwing, so a logout that does not finish fails at the
  // caller's credentials assertion instead of hanging the test.
  const deadline = Date.now() + 5000;
  while (store.getState().credentials !== null && Date.now() < deadline) {
    // Real time has to pass for the queue pass to get on with its work. Each 10 ms wait sits
    // inside act, so that updates are applied before the store is looked at again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  await act(waitForStateWrites);
}

/**
 * Spells out the plural here without the screen's own helper, so a mistake in that helper shows: 1
 * gives "1 sheet" and 2 gives "2 sheets".
 */
const WARNING = (count: number): string =>
  `You have unsaved changes in ${count === 1 ? '1 sheet' : `${count} sheets`}\n` +
  'Your work will be lost if you logout without finishing the following work in progress:';

describe('LogoutConfirmScreen', () => {
  it.each([
    [[gate, pump], 2],
    [[pump], 1],
  ])('with rows in progress lists their sheets and warns (%#)', async (inProgress, count) => {
    await showLogout(inProgress);
    expect(screen.getByTestId('screen-title')).toHaveTextContent('Logout');
    expect(noticeText('logout-unsaved')).toBe(WARNING(count));
    // The pattern matches the card of whichever sheet is drawn, so comparing the full list also
    // catches an extra card or a changed order.
    expect(screen.queryAllByTestId(/^sheet-card-/).map((card) => card.props.testID)).toEqual(
      inProgress.map((sheet) => `sheet-card-${sheet.id}`),
    );
    expect(screen.getByRole('button', { name: 'Logout without Saving' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
  });

  it('with nothing in progress says everything is saved and logs out without asking', async () => {
    const order: string[] = [];
    // Both steps are replaced by fakes that only record their turn. No real queue pass runs, so
    // waiting for the state writes is enough here and no polling is needed.
    jest.spyOn(requestQueue, 'process').mockImplementation(async () => {
      order.push('process');
    });
    jest.spyOn(notifications, 'cancelAll').mockImplementation(async () => {
      order.push('cancelAll');
    });
    const store = await showLogout([]);
    expect(noticeText('logout-saved')).toBe(
      'Everything saved!\nAll of your work has been saved. It is safe to logout.',
    );
    await userEvent.setup().press(screen.getByRole('button', { name: 'Logout Safely' }));
    await act(waitForStateWrites);
    expect(getShownDialogs()).toEqual([]);
    expect(order).toEqual(['process', 'cancelAll']);
    expect(store.getState().credentials).toBeNull();
    expect(store.getState().sheetRows).toEqual({});
  });

  it('asks "Are you sure?" first; "Cancel" changes nothing, "Logout Anyway" logs out', async () => {
    const store = await showLogout([gate]);
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Logout without Saving' }));
    expect(getShownDialogs()).toEqual([
      {
        title: 'Are you sure?',
        message: 'All unsaved work will be lost.',
        buttons: ['Logout Anyway', 'Cancel'],
      },
    ]);
    // The logout is suspended on the dialog until a button is pressed, and "Cancel" makes it
    // return before anything is signed out.
    await act(async () => pressDialogButton('Cancel'));
    expect(store.getState().credentials).toBe('token-1');
    expect(screen.getByTestId('logout-unsaved')).toBeTruthy();

    // Pressing again shows that the cancelled attempt left the screen usable and that a second
    // dialog can be answered differently.
    await user.press(screen.getByRole('button', { name: 'Logout without Saving' }));
    await act(async () => pressDialogButton('Logout Anyway'));
    await untilSignedOut(store);
    expect(getOpenDialogCount()).toBe(0);
    expect(store.getState().credentials).toBeNull();
    expect(store.getState().sheets.ids).toEqual([]);
  });

  it.each([
    ['the queue run', 'process'],
    ['the reminder cancel', 'cancelAll'],
  ] as const)('still logs out when %s fails, showing nothing', async (_step, failing) => {
    // Mutes the expected report and captures it as well, because the last assertion needs to see
    // the failure arrive there.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('disk full');
    // One step fails per row while the other stays real, which is why this test polls with
    // untilSignedOut.
    if (failing === 'process') jest.spyOn(requestQueue, 'process').mockRejectedValue(failure);
    else jest.spyOn(notifications, 'cancelAll').mockRejectedValue(failure);
    const store = await showLogout([]);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Logout Safely' }));
    await untilSignedOut(store);
    expect(store.getState().credentials).toBeNull();
    expect(store.getState().user).toEqual({});
    // Reported, though never shown.
    expect(consoleError).toHaveBeenCalledWith(failure, expect.anything());
  });

  it('opens a listed sheet so that submitting its row returns here', async () => {
    await showLogout([pump]);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Pump Inspection, Station 4' }));
    // The check ends at the parameters handed over: goBackOnRowComplete asks for the return, and
    // the previous screen name is this screen's title.
    expect(await screen.findByTestId('target')).toHaveTextContent(
      'sheetRow {"sheetId":"pump-1","goBackOnRowComplete":true,"previousScreenName":"Logout"}',
    );
  });
});
