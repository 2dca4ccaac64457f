// A row of 300 questions in the browser build, as a form published through the server's admin tool
// gives it: the row screen mounts the cards near the visible part only, in question order, and a
// card far down the list is reached by scrolling and typed into.
import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from './harness';
import {
  NORTH_USER,
  NORTH_ZONE,
  adminCommand,
  card,
  saveScreenshot,
  scrollToCard,
  shown,
  signIn,
  title,
} from './journeys';
import type { Template } from '#/lib/records/records';
import { northIds, northOrganisation } from '#/test/demo/organisations';

const QUESTIONS = 300;
const FORM_NAME = 'Plant Readings';

test.use({ viewport: { width: 412, height: 915 } });

/** The pump inspection with its questions replaced by 300 number questions. */
function longForm(): Template {
  const base = northOrganisation.templates.find(
    (form) => form.id === northIds.templates.pumpInspection,
  ) as Template;
  const number = base.questions.find((question) => question.type === 'NUMERIC');
  if (!number) throw new Error('The pump inspection has no number question');
  return {
    ...base,
    id: randomUUID(),
    name: FORM_NAME,
    elements: [],
    alerts: [],
    contextAlerts: [],
    contextQuestions: [],
    questions: Array.from({ length: QUESTIONS }, (_, index) => ({
      ...number,
      id: randomUUID(),
      text: `Reading ${index + 1}`,
      required: false,
      condition: null,
      order: index + 1,
    })),
  };
}

const cardIds = (page: Page): Promise<string[]> =>
  page
    .locator('[data-testid^="question-card-"]')
    .evaluateAll((cards) => cards.map((element) => element.getAttribute('data-testid') ?? ''));

test('a 300-question row mounts the cards near the screen, in order, and a card far down takes typing', async ({
  page,
  appUrl,
  zones,
}) => {
  const form = longForm();
  const sheetId = randomUUID();
  const dir = await mkdtemp(join(tmpdir(), 'quorvane-forms-'));
  try {
    const forms = join(dir, 'forms.json');
    await writeFile(forms, JSON.stringify([form]));
    await adminCommand(zones, NORTH_ZONE, ['publish-forms', forms, '--org', 'north']);
    await adminCommand(zones, NORTH_ZONE, [
      ...['assign-sheet', '--org', 'north', '--user', NORTH_USER, '--form', form.id],
      ...['--name', 'Readings', '--id', sheetId],
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const ids = form.questions.map((question) => question.id);

  await page.goto(appUrl);
  await signIn(page);
  await shown(page.getByTestId(`sheet-open-${sheetId}`)).click();
  await saveScreenshot(page, 'long-row-opening');
  await expect(title(page)).toHaveText(FORM_NAME);
  await expect(card(page, ids[0])).toBeVisible();
  await saveScreenshot(page, 'long-row-open');

  // Far fewer cards than questions, and those in question order, as a screen reader reads them.
  const inOrder = (mounted: string[]): boolean => {
    const places = mounted.map((testId) => ids.indexOf(testId.replace('question-card-', '')));
    return places.every((place, index) => place >= 0 && (index === 0 || place > places[index - 1]));
  };
  const opened = await cardIds(page);
  expect(opened.length).toBeLessThan(QUESTIONS / 5);
  expect(inOrder(opened)).toBe(true);

  const far = await scrollToCard(page, ids[249]);
  const field = far.getByTestId('numeric-0');
  await field.click();
  await page.keyboard.type('42.5');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('42.5');
  await expect(far).toBeInViewport();
  // The first screenful stays mounted, for a quick way back to the top; the cards passed on the way down do not.
  await expect(card(page, ids[120])).toHaveCount(0);
  const scrolled = await cardIds(page);
  expect(scrolled.length).toBeLessThan(QUESTIONS / 5);
  expect(inOrder(scrolled)).toBe(true);
  await saveScreenshot(page, 'long-row-far');
});
