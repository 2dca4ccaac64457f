// Steps that the journeys share: signing in through the form, reading the listed sheets, answering
// on the row screen, drawing a signature, and looking through everything the browser keeps for the app.
import type { Locator, Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { expect } from './harness';
import type { ServerApi, Zones } from './harness';
import { REQUEST_TIMEOUT_MS } from '#/lib/api/requestTimeout';
import { northIds } from '#/test/demo/organisations';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'quorvane-demo';
/** The demo user of the first zone. */
export const DEMO_USER = 'field@demo';
/** The demo user of the second zone. */
export const NORTH_USER = 'inspector@north';
/** The zones' indexes among the harness's zone servers. */
export const DEMO_ZONE = 0;
export const NORTH_ZONE = 1;
/** The active sheets of the second zone's demo user, as the home screen lists them: newest first. */
export const NORTH_SHEETS_NEWEST_FIRST = [
  northIds.sheets.pumpWeekly,
  northIds.sheets.reservoirGate,
  northIds.sheets.unnamedGate,
  northIds.sheets.pumpExtinguishers,
];

const screensDir = join(__dirname, '..', 'test-results', 'screens');

export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
}

/**
 * How long the app may take to decide a sign-in: its request timeout for the sign-in itself, then
 * again for the downloads after it, and a margin for writing what came. Waiting less would race the
 * app's own timers and fail with a screen still deciding.
 */
const SIGN_IN_DECIDED_MS = 2 * REQUEST_TIMEOUT_MS + 10_000;

/**
 * Waits until the login screen has decided, and fails with what it said unless it signed in: home,
 * or the login screen's error, whichever the app ends with.
 */
export async function expectSignedIn(page: Page): Promise<void> {
  const home = page.getByTestId('screen-title').filter({ hasText: 'My Sheets' });
  const refused = page.getByTestId('login-error');
  await expect(home.or(refused).first()).toBeVisible({ timeout: SIGN_IN_DECIDED_MS });
  if (await refused.isVisible()) throw new Error(`The sign-in failed: ${await refused.innerText()}`);
}

export async function signIn(page: Page, username = NORTH_USER, password = DEMO_PASSWORD): Promise<void> {
  await fillLogin(page, username, password);
  await page.getByTestId('login-button').click();
  await expectSignedIn(page);
}

/** The ids of the sheets on the home screen's cards, top to bottom. */
export async function listedSheetIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="sheet-card-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('sheet-card-', ''));
}

// Screens under the top one stay in the page, hidden: every lookup takes the one shown.
export const shown = (locator: Locator): Locator => locator.filter({ visible: true });
export const title = (page: Page): Locator => shown(page.getByTestId('screen-title'));
export const card = (page: Page, questionId: string): Locator =>
  shown(page.getByTestId(`question-card-${questionId}`));
export const submit = (page: Page): Locator => shown(page.getByTestId('submit-row'));

/** Waits until the camera shows its first picture, so that the shutter takes one. */
export async function cameraPictureShown(page: Page): Promise<void> {
  await shown(page.locator('video')).evaluate(
    (element: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        if (element.readyState >= 2) resolve();
        else element.addEventListener('loadeddata', () => resolve(), { once: true });
      }),
  );
}

/**
 * The card of a question on the row screen, scrolled into view as a worker would: the screen mounts
 * only the cards near the visible part, so the list is scrolled down half a screen at a time, each
 * time once it has drawn what reaches the bottom of the screen, until the card is mounted;
 * then the card itself is brought into view (above or below) until it shows.
 */
export async function scrollToCard(page: Page, questionId: string, most = 400): Promise<Locator> {
  const target = card(page, questionId);
  const list = shown(page.getByTestId('screen-scroll'));
  const testId = `question-card-${questionId}`;
  // Drawn when the bottom of the screen shows something other than the empty place a virtualised
  // list keeps for cards it has not drawn yet (a childless block beside the drawn cards).
  const drawnToBottom = (): Promise<boolean> =>
    list.evaluate((element) => {
      const frame = element.getBoundingClientRect();
      const hit = document.elementFromPoint(frame.left + frame.width / 2, frame.bottom - 2);
      if (!hit || !element.contains(hit) || hit.childElementCount > 0 || hit.textContent) return true;
      return hit.parentElement?.querySelector(':scope > * [data-testid^="question-card-"]') == null;
    });
  // Brings a mounted card into view and tells whether it shows (its top, and all of it when it fits).
  const bringIntoView = (): Promise<'shows' | 'moved' | 'absent'> =>
    list.evaluate((element, id) => {
      const found = element.querySelector(`[data-testid="${id}"]`);
      if (!found) return 'absent';
      const box = found.getBoundingClientRect();
      const frame = element.getBoundingClientRect();
      const fits = box.height <= frame.height;
      if (box.top >= frame.top - 1 && (!fits || box.bottom <= frame.bottom + 1)) return 'shows';
      found.scrollIntoView({ block: fits ? 'nearest' : 'start' });
      return 'moved';
    }, testId);
  for (let step = 0; step < most; step += 1) {
    await expect.poll(drawnToBottom).toBe(true);
    const seen = await bringIntoView();
    if (seen === 'shows') return target;
    if (seen === 'absent') await list.evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
  }
  throw new Error(`The card of ${questionId} never came into view`);
}

/** Opens a sheet from the home screen and waits for its form. */
export async function openSheet(page: Page, sheetId: string, formName: string): Promise<void> {
  await shown(page.getByTestId(`sheet-open-${sheetId}`)).click();
  await expect(title(page)).toHaveText(formName);
}

/** Loads the app and signs in, as most journeys begin. */
export async function startSignedIn(page: Page, appUrl: string, username = NORTH_USER): Promise<void> {
  await page.goto(appUrl);
  await signIn(page, username);
}

/** Loads the app, signs in and opens a sheet from the home screen. */
export async function startOnSheet(
  page: Page,
  appUrl: string,
  username: string,
  sheetId: string,
  formName: string,
): Promise<void> {
  await startSignedIn(page, appUrl, username);
  await openSheet(page, sheetId, formName);
}

export async function yesNo(page: Page, questionId: string, label: 'Yes' | 'No'): Promise<void> {
  await card(page, questionId).getByRole('button', { name: label, exact: true }).click();
}

/** Picks an option of a single-choice question. */
export async function choose(page: Page, questionId: string, option: string): Promise<void> {
  await card(page, questionId).getByRole('radio', { name: option, exact: true }).click();
}

/** Collects the page's uncaught errors from now on, for a journey to expect none at its end. */
export function pageErrors(page: Page): string[] {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  return failures;
}

/** Saves the page as a wide browser window and as a phone shows it, for looking over the design. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(screensDir, { recursive: true });
  const wide = page.viewportSize();
  // Sliding sheets are drawn where they come to rest, not halfway up the screen.
  await page.screenshot({ path: join(screensDir, `${name}.png`), animations: 'disabled' });
  await page.setViewportSize({ width: 412, height: 860 });
  await page.screenshot({ path: join(screensDir, `${name}-phone.png`), animations: 'disabled' });
  if (wide) await page.setViewportSize(wide);
}

type PadBox = { x: number; y: number; width: number; height: number };

/** Draws a zigzag 264 pixels wide and 80 high across the signature pad with the mouse; gives the pad's box. */
export async function drawSignature(page: Page, pad: Locator): Promise<PadBox> {
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not shown');
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(box.x + 40 + step * 22, box.y + box.height / 2 + (step % 2 ? -40 : 40), {
      steps: 3,
    });
  }
  await page.mouse.up();
  return box;
}

/**
 * Every text the browser keeps for the app's origin: web storage, cookies and each record of
 * every IndexedDB database (bytes read as Latin-1, so a text stored in the clear shows as itself).
 */
export async function everythingStored(page: Page): Promise<string[]> {
  const cookies = (await page.context().cookies()).map((cookie) => `${cookie.name}=${cookie.value}`);
  const inPage = await page.evaluate(async () => {
    const texts: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index) ?? '';
        texts.push(`${key}=${storage.getItem(key) ?? ''}`);
      }
    }
    const asText = (value: unknown): string => {
      if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
        const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
        let out = '';
        for (const byte of bytes) out += String.fromCharCode(byte);
        return out;
      }
      if (value instanceof CryptoKey) return `[key ${value.type}]`;
      if (value && typeof value === 'object') {
        return Object.entries(value as Record<string, unknown>)
          .map(([field, inner]) => `${field}:${asText(inner)}`)
          .join(',');
      }
      return String(value);
    };
    const request = <T>(operation: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        operation.onsuccess = () => resolve(operation.result);
        operation.onerror = () => reject(operation.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        values.forEach((value, index) => texts.push(`${String(keys[index])}=${asText(value)}`));
      }
      db.close();
    }
    return texts;
  });
  return [...cookies, ...inPage];
}

/** A bearer token for `username` on `zone`, signed in straight at the server. */
export async function serverToken(serverApi: ServerApi, zone: number, username: string): Promise<string> {
  const response = await serverApi.fetch('/authenticate', {
    zone,
    method: 'POST',
    body: { username, password: DEMO_PASSWORD },
  });
  return ((await response.json()) as { token: string }).token;
}

const root = join(__dirname, '..');

/** Runs a command of the server's admin tool on a zone's database; fails, with what it said, unless it ends with 0. */
export async function adminCommand(zones: Zones, zone: number, args: readonly string[]): Promise<void> {
  let said = '';
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/admin.ts', ...args],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: zones.get(zone).dataDir, DATABASE_URL: '' },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    child.stderr.setEncoding('utf8').on('data', (text: string) => (said += text));
    child.on('error', reject);
    child.on('exit', (status) => resolve(status ?? 1));
  });
  if (code !== 0) throw new Error(`The admin command ${args[0]} ended with ${code}: ${said.trim()}`);
}
