// The browser's signals: the window's `online` event and the page becoming visible again. The
// page's window and document are stood in for by plain event targets, as the listeners see them.
import { onWake } from './wakeSignals.web';
import type { WakeReason } from './wakeSignals.types';

type Page = { window: EventTarget; document: EventTarget & { visibilityState: DocumentVisibilityState } };

const page: Page = {
  window: new EventTarget(),
  document: Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState }),
};

beforeAll(() => {
  Object.assign(globalThis, page);
});

afterAll(() => {
  const globals = globalThis as { window?: unknown; document?: unknown };
  delete globals.window;
  delete globals.document;
});

function showPage(visibilityState: DocumentVisibilityState): void {
  page.document.visibilityState = visibilityState;
  page.document.dispatchEvent(new Event('visibilitychange'));
}

it('wakes when the network comes back and when the page is shown again, until stopped', () => {
  const reasons: WakeReason[] = [];
  const stop = onWake((reason) => reasons.push(reason));
  page.window.dispatchEvent(new Event('offline'));
  page.window.dispatchEvent(new Event('online'));
  showPage('hidden');
  showPage('visible');
  expect(reasons).toEqual(['network', 'foreground']);

  stop();
  page.window.dispatchEvent(new Event('online'));
  showPage('visible');
  expect(reasons).toEqual(['network', 'foreground']);
});
