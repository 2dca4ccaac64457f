// Photos, signatures, catalog picks and scanned codes in the app's row screen, in the browser build
// against real zone servers: each journey answers with the fake camera or the mouse, submits the row,
// and then asks the server for the row and for the images it names.
import type { Locator, Page, Request } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import { fakeCameraArgs } from './fakeCamera';
import { expect, test } from './harness';
import type { ServerApi } from './harness';
import {
  DEMO_USER,
  DEMO_ZONE,
  cameraPictureShown,
  card,
  choose,
  drawSignature,
  saveScreenshot,
  serverToken,
  shown,
  startOnSheet,
  submit,
  yesNo,
} from './journeys';
import { demoIds } from '#/test/demo/organisations';

const CODE = 'FE-101-TAG';
const q = demoIds.questions;
const c = demoIds.catalog;

// A camera larger than a kept photo may be, so the journey sees the picture scaled down.
const CAMERA_WIDTH = 2048;
const CAMERA_HEIGHT = 1536;

test.use({
  // A phone's screen, where the pad and the camera are used.
  viewport: { width: 412, height: 860 },
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: fakeCameraArgs(CODE, CAMERA_WIDTH, CAMERA_HEIGHT),
  },
});

type ServerAnswer = { id: string; questionId: string; value: unknown };
type ServerRow = { id: string; answers: ServerAnswer[] };

/** Modals slide in and out; screenshots and pointer gestures wait until they stand still. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(0);
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** The ids of the rows the app posts for `sheetId`, in the order it sends them. */
function postedRowIds(page: Page, sheetId: string): string[] {
  const ids: string[] = [];
  const path = `/sheet/${sheetId}/row`;
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !new URL(request.url()).pathname.endsWith(path)) return;
    const id = (request.postDataJSON() as { id?: unknown } | null)?.id;
    if (typeof id === 'string' && !ids.includes(id)) ids.push(id);
  });
  return ids;
}

/** The row as the server holds it, asked for until it is there. */
async function rowOnServer(
  serverApi: ServerApi,
  token: string,
  sheetId: string,
  rowIds: string[],
): Promise<ServerRow> {
  await expect.poll(() => rowIds.length, { timeout: 30_000 }).toBe(1);
  const path = `/sheet/${sheetId}/row/${rowIds[0]}`;
  await expect
    .poll(async () => (await serverApi.fetch(path, { zone: DEMO_ZONE, token })).status, { timeout: 30_000 })
    .toBe(200);
  return (await (await serverApi.fetch(path, { zone: DEMO_ZONE, token })).json()) as ServerRow;
}

/** The bytes the server gives for the image file `name`, asked for until the upload is there. */
async function imageOnServer(
  serverApi: ServerApi,
  token: string,
  name: string,
): Promise<{ type: string; bytes: Buffer }> {
  let last: Response | undefined;
  await expect
    .poll(
      async () => {
        last = await serverApi.fetch(`/image/${name}`, { zone: DEMO_ZONE, token });
        return last.status;
      },
      { timeout: 30_000 },
    )
    .toBe(200);
  if (!last) throw new Error(`The server was not asked for ${name}`);
  return { type: last.headers.get('content-type') ?? '', bytes: Buffer.from(await last.arrayBuffer()) };
}

const valuesOf = (row: ServerRow, questionId: string): unknown[] =>
  row.answers.filter((answer) => answer.questionId === questionId).map((answer) => answer.value);

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`No JPEG segment at byte ${at}`);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Every start of frame (baseline, progressive …), but not DHT (C4), JPG (C8) or DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('The JPEG has no start of frame');
}

/** Width and height from a PNG's header chunk. */
const pngSize = (bytes: Buffer): { width: number; height: number } => ({
  width: bytes.readUInt32BE(16),
  height: bytes.readUInt32BE(20),
});

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The base64 text that an image view shows, when it shows a data URL of `type`. */
async function shownDataUrl(image: Locator, type: string): Promise<Buffer> {
  await expect(image).toHaveAttribute('src', new RegExp(`^data:${type.replace('/', '\\/')};base64,`));
  const src = (await image.getAttribute('src')) ?? '';
  return Buffer.from(src.slice(src.indexOf(',') + 1), 'base64');
}

test('a photo of a poor extinguisher, its pick and its scanned tag reach the server with the row', async ({
  page,
  context,
  appUrl,
  serverApi,
}) => {
  const sheetId = demoIds.sheets.harbourDecember;
  const rowIds = postedRowIds(page, sheetId);
  await startOnSheet(page, appUrl, DEMO_USER, sheetId, 'Fire Extinguisher Check');

  // One extinguisher, found through its area.
  await card(page, q.extinguisher).getByRole('button', { name: 'Tap to Choose...' }).click();
  const extinguishers = page.getByRole('dialog', { name: 'Which extinguisher?' });
  await expect(extinguishers.getByRole('heading', { name: 'Which extinguisher?' })).toBeVisible();
  await extinguishers.getByRole('button', { name: 'Harbour Depot' }).click();
  await extinguishers.getByRole('button', { name: 'Workshop' }).click();
  await extinguishers.getByRole('checkbox', { name: 'Extinguisher FE-101 (CO2)' }).click();
  await extinguishers.getByTestId('catalog-save').click();
  await expect(card(page, q.extinguisher).getByTestId('answer-text')).toHaveText('Extinguisher FE-101 (CO2)');

  await card(page, q.assetTag).getByRole('button', { name: 'Scan a code' }).click();
  await expect(card(page, q.assetTag).getByTestId('answer-text')).toHaveText(CODE, { timeout: 20_000 });
  await expect(page.getByTestId('scanner-camera')).toHaveCount(0);

  await yesNo(page, q.gaugeInGreen, 'Yes');
  await shown(page.getByRole('textbox', { name: 'Pressure reading (bar)' })).fill('12');
  await yesNo(page, q.sealIntact, 'Yes');
  await choose(page, q.condition, 'Poor');
  // A poor extinguisher raises its optional follow-up form; this journey stays on the check.
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Extinguisher needs replacement');
  await dialog.getByRole('button', { name: 'Decline' }).click();
  await expect(dialog).toHaveCount(0);

  // The photo is taken, shown and submitted with no network; the queue sends it all once it is back.
  const failedUploads: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/image/')) {
      failedUploads.push(request.url());
    }
  });
  await context.setOffline(true);
  const photoCard = card(page, q.defectPhoto);
  await photoCard.getByRole('button', { name: 'Snap a Photo' }).click();
  const shutter = shown(page.getByTestId('shutter'));
  await expect(shutter).not.toHaveAttribute('aria-disabled', 'true');
  await cameraPictureShown(page);
  await settled(page);
  await saveScreenshot(page, 'media-row-camera');
  await expectNoSeriousViolations(page, 'the camera');
  await shutter.click();
  await expect(page.getByTestId('shutter')).toHaveCount(0);

  // Drawn from the file on the device, not fetched from the server.
  const shownPhoto = await shownDataUrl(photoCard.getByTestId('answer-photo').locator('img'), 'image/jpeg');
  expect(shownPhoto.subarray(0, 3)).toEqual(JPEG_START);
  await expect(photoCard.getByRole('button', { name: 'Take a new Photo' })).toBeVisible();
  await photoCard.scrollIntoViewIfNeeded();
  await settled(page);
  await saveScreenshot(page, 'media-row-photo');
  await expectNoSeriousViolations(page, 'the row screen showing a photo');

  await expect(submit(page)).toHaveText('Submit');
  await submit(page).click();
  // The new row: four required questions, and no alert while the pressure is unanswered.
  await expect(submit(page)).toHaveText('4 more questions');
  await expect(page.getByTestId('alerts-pending-comment')).toHaveCount(0);
  await expect(card(page, q.defectPhoto)).toHaveCount(0);
  // The queue has tried the upload, and failed: the server does not hold the photo yet.
  await expect.poll(() => failedUploads.length, { timeout: 20_000 }).toBeGreaterThan(0);
  const uploadedName = new URL(failedUploads[0]).pathname.replace('/image/', '');
  const token = await serverToken(serverApi, DEMO_ZONE, DEMO_USER);
  expect((await serverApi.fetch(`/image/${uploadedName}.jpg`, { zone: DEMO_ZONE, token })).status).toBe(404);
  await context.setOffline(false);

  const row = await rowOnServer(serverApi, token, sheetId, rowIds);
  expect(valuesOf(row, q.extinguisher)).toEqual([[c.harbourDepot, c.workshop, c.extinguisher101].join(',')]);
  expect(valuesOf(row, q.assetTag)).toEqual([CODE]);
  expect(valuesOf(row, q.pressure)).toEqual(['12']);
  expect(valuesOf(row, q.condition)).toEqual(['Poor']);
  const photoValues = valuesOf(row, q.defectPhoto);
  expect(photoValues).toHaveLength(1);
  const photoId = String(photoValues[0]);
  expect(photoId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // The upload's name is the bare id.
  expect(uploadedName).toBe(photoId);

  // Uploaded under its bare id, the server keeps it as "<id>.jpg"; a ".png" of it was never sent.
  const photo = await imageOnServer(serverApi, token, `${photoId}.jpg`);
  expect(photo.type).toBe('image/jpeg');
  expect(photo.bytes.subarray(0, 3)).toEqual(JPEG_START);
  expect(photo.bytes.equals(shownPhoto)).toBe(true);
  const size = jpegSize(photo.bytes);
  expect(Math.max(size.width, size.height)).toBe(1600);
  expect(size.width / size.height).toBeCloseTo(CAMERA_WIDTH / CAMERA_HEIGHT, 2);
  expect((await serverApi.fetch(`/image/${photoId}.png`, { zone: DEMO_ZONE, token })).status).not.toBe(200);
});

test('a signature drawn with the mouse and two affected assets reach the server with the row', async ({
  page,
  appUrl,
  serverApi,
}) => {
  const sheetId = demoIds.sheets.riversideWalk;
  const rowIds = postedRowIds(page, sheetId);
  await startOnSheet(page, appUrl, DEMO_USER, sheetId, 'Site Safety Walk');

  await yesNo(page, q.hazardObserved, 'Yes');
  await choose(page, q.hazardKind, 'Slip or trip');
  await yesNo(page, q.exitsClear, 'Yes');

  // Two assets in the office, picked in this order.
  await card(page, q.affectedAssets).getByRole('button', { name: 'Tap to Choose...' }).click();
  const assets = page.getByRole('dialog', { name: 'Affected assets' });
  await expect(assets.getByRole('heading', { name: 'Affected assets' })).toBeVisible();
  await assets.getByRole('button', { name: 'Riverside Office' }).click();
  await assets.getByRole('button', { name: 'Reception' }).click();
  await assets.getByRole('button', { name: 'Plant Room' }).click();
  await assets.getByRole('checkbox', { name: 'Extinguisher FE-103 (Powder)' }).click();
  await assets.getByRole('checkbox', { name: 'Boiler B-1' }).click();
  // Screen readers hear the picks as checked boxes.
  await expect(assets.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await expect(assets.getByRole('checkbox', { name: 'Boiler B-1' })).toBeChecked();
  await expect(assets.getByRole('checkbox', { name: 'Extinguisher FE-103 (Powder)' })).toBeChecked();
  await settled(page);
  await saveScreenshot(page, 'media-row-catalog');
  await expectNoSeriousViolations(page, 'the catalog browser');
  await assets.getByTestId('catalog-save').click();
  await expect(card(page, q.affectedAssets).getByTestId('answer-text')).toHaveText(
    'Extinguisher FE-103 (Powder), Boiler B-1',
  );

  const signatureCard = card(page, q.supervisorSignature);
  await signatureCard.getByRole('button', { name: 'Tap to Sign' }).click();
  const pad = shown(page.getByTestId('signature-pad'));
  await expect(pad).toBeVisible();
  await settled(page);
  const box = await drawSignature(page, pad);
  await saveScreenshot(page, 'media-row-signature-pad');
  await expectNoSeriousViolations(page, 'the signature pad');
  await shown(page.getByRole('button', { name: 'Save', exact: true })).click();
  await expect(page.getByTestId('signature-pad')).toHaveCount(0);

  const shownSignature = await shownDataUrl(
    signatureCard.getByTestId('answer-signature').locator('img'),
    'image/png',
  );
  expect(shownSignature.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  await expect(signatureCard.getByRole('button', { name: 'Sign Again' })).toBeVisible();
  await signatureCard.scrollIntoViewIfNeeded();
  await settled(page);
  await saveScreenshot(page, 'media-row-signature');
  await expectNoSeriousViolations(page, 'the row screen showing a signature');

  await expect(submit(page)).toHaveText('Submit');
  await submit(page).click();
  await expect(submit(page)).toHaveText('2 more questions');

  const token = await serverToken(serverApi, DEMO_ZONE, DEMO_USER);
  const row = await rowOnServer(serverApi, token, sheetId, rowIds);
  expect(valuesOf(row, q.affectedAssets)).toEqual([
    [c.riversideOffice, c.reception, c.extinguisher103].join(','),
    [c.riversideOffice, c.plantRoom, c.boiler1].join(','),
  ]);
  const signatureValues = valuesOf(row, q.supervisorSignature);
  expect(signatureValues).toHaveLength(1);
  const signatureId = String(signatureValues[0]);
  expect(signatureId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

  const signature = await imageOnServer(serverApi, token, `${signatureId}.png`);
  expect(signature.type).toBe('image/png');
  expect(signature.bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  expect(signature.bytes.equals(shownSignature)).toBe(true);
  // Cut to the zigzag with a little white around it, not the whole pad.
  const size = pngSize(signature.bytes);
  expect(size.width).toBeGreaterThanOrEqual(264 + 20);
  expect(size.width).toBeLessThanOrEqual(264 + 32);
  expect(size.height).toBeGreaterThanOrEqual(80 + 20);
  expect(size.height).toBeLessThanOrEqual(80 + 32);
  expect(size.width).toBeLessThan(box.width);
  expect((await serverApi.fetch(`/image/${signatureId}.jpg`, { zone: DEMO_ZONE, token })).status).not.toBe(
    200,
  );
});
