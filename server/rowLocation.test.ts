/*
 * Sends rows with and without a location to a running demo server over HTTP, then follows them to
 * the places they end up: the columns of the stored row, the row as read back, and the CSV and
 * JSON exports. Each body is built from one valid row with a few fields replaced, posted with the
 * same token, and looked up in the database by its id. Refused rows are looked up the same way, to
 * show that nothing was written. Two further tests cover the form's own location setting, as it is
 * served and as it is imported.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { demoIds, demoOrganisation } from '#/test/demo/organisations';
import { makeAnswer } from '#/test/factories';
import { runAdmin } from './adminCommands';
import { recordingIo } from './testing/adminIo';
import { setUpDemoServer } from './testing/demoServer';

/**
 * This sheet has to belong to the user of the token that the posts carry, because a row for
 * someone else's sheet answers 404.
 */
const sheetId = demoIds.sheets.harbourDecember;
const q = demoIds.questions;

/**
 * Passes every location check as it stands, so a case that spreads it and replaces one field fails
 * for that field alone.
 */
const place = {
  latitude: 53.54321,
  longitude: 9.98765,
  accuracy: 7.5,
  time: '2027-01-03T09:59:58.000Z',
  source: 'gps',
};

/**
 * The given fields come last and so replace the defaults. A new id per call matters: a repeated
 * one would answer 409.
 */
const row = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: crypto.randomUUID(),
  comment: '',
  createdDate: '2027-01-03T09:58:00.000Z',
  lastModifiedDate: '2027-01-03T10:00:00.000Z',
  answers: [makeAnswer({ questionId: q.gaugeInGreen, value: true })],
  completed: true,
  ...fields,
});

const adminEnv = { QUORVANE_PASSWORD: 'long-enough' };
const demo = setUpDemoServer();

/**
 * A stored row comes back without a message of its own, so that field is filled by refusals.
 */
async function post(body: unknown): Promise<{ status: number; message?: string }> {
  const response = await fetch(`${demo.server.url}/sheet/${sheetId}/row`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${demo.field}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, ...((await response.json()) as { message?: string }) };
}

/**
 * Gives undefined when there is no such row, which differs from a row stored without a location:
 * that one gives three nulls.
 */
const stored = (id: unknown) =>
  demo.server.app.db
    .selectFrom('sheet_rows')
    .select(['latitude', 'longitude', 'accuracy'])
    .where('id', '=', id as string)
    .executeTakeFirst();

it('serves the form that asks for location with its choice', async () => {
  const response = await fetch(`${demo.server.url}/template`, {
    headers: { Authorization: `Bearer ${demo.field}` },
  });
  const templates = (await response.json()) as { id: string; location?: string }[];
  const form = templates.find((template) => template.id === demoIds.templates.fireExtinguisherCheck);
  expect(form?.location).toBe('row-and-photos');
  expect(
    templates.find((template) => template.id === demoIds.templates.siteSafetyWalk)?.location,
  ).toBeUndefined();
});

it("stores a row with its location and its photo's, gives both back, and exports the columns", async () => {
  const photo = crypto.randomUUID();
  // The photo's accuracy is 12 and the row's is 7.5, so a mix-up of the two would show. The
  // columns must hold 7.5, as they are filled from the row's own location.
  const located = row({
    location: place,
    answers: [makeAnswer({ questionId: q.defectPhoto, value: photo, location: { ...place, accuracy: 12 } })],
  });
  expect((await post(located)).status).toBe(200);
  expect(await stored(located.id)).toEqual({ latitude: 53.54321, longitude: 9.98765, accuracy: 7.5 });
  const read = await fetch(`${demo.server.url}/sheet/${sheetId}/row/${located.id as string}`, {
    headers: { Authorization: `Bearer ${demo.field}` },
  });
  // A partial match, because the server adds the sheet id and the time of receipt to the row it
  // stores.
  expect(await read.json()).toMatchObject({ location: place, answers: [{ location: { accuracy: 12 } }] });

  // A null location with a known reason is accepted, and leaves all three columns null.
  const none = row({ location: null, locationUnavailable: 'denied' });
  expect((await post(none)).status).toBe(200);
  expect(await stored(none.id)).toEqual({ latitude: null, longitude: null, accuracy: null });

  const csv = recordingIo(adminEnv);
  await runAdmin(demo.server.app.db, ['export', '--org', 'demo'], csv);
  const [header, ...lines] = csv.output().split('\r\n');
  expect(header).toContain('Context Alert,Latitude,Longitude,Accuracy (m),');
  // The commas at both ends pin whole cells: a longer number such as 7.55 would not match.
  expect(lines.find((line) => line.includes(located.id as string))).toContain(',53.54321,9.98765,7.5,');
  const json = recordingIo(adminEnv);
  await runAdmin(demo.server.app.db, ['export', '--org', 'demo', '--format', 'json'], json);
  // The JSON export holds one record per line. The final line break is trimmed first, or the split
  // would leave an empty text that cannot be parsed.
  const records = json
    .output()
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line) as { rowId: string; location: unknown });
  // This fails for a missing record too, since the search would then give undefined and not null.
  expect(records.find((record) => record.rowId === none.id)?.location).toBeNull();
});

// The numbers lie just past their limits: 90.5 against 90, -1 against 0, 181 against 180. Answers
// are counted from 1 in the messages, so the first one is "answer 1".
it.each([
  [
    'a latitude beyond the pole',
    { location: { ...place, latitude: 90.5 } },
    /"latitude" must be a number from -90 to 90/,
  ],
  ['a longitude given as text', { location: { ...place, longitude: '9.9' } }, /"longitude" must be a number/],
  ['a negative accuracy', { location: { ...place, accuracy: -1 } }, /"accuracy" must be a number from 0/],
  ['a time that is no date', { location: { ...place, time: 'soon' } }, /"time" must be a date text/],
  ['a location that is a list', { location: [53.5, 9.9] }, /"location" must be a record or null/],
  [
    'an unknown reason',
    { location: null, locationUnavailable: 'lazy' },
    /"locationUnavailable" must be one of/,
  ],
  [
    'a photo answer placed off the map',
    {
      answers: [
        makeAnswer({ questionId: q.defectPhoto, value: 'x', location: { ...place, longitude: 181 } }),
      ],
    },
    /answer 1 location's "longitude"/,
  ],
])('refuses a row with %s with 400 and stores nothing', async (_case, fields, message) => {
  const bad = row(fields);
  const answered = await post(bad);
  expect(answered.status).toBe(400);
  expect(answered.message).toMatch(message);
  // The locations are checked before the insert is tried, so a refused row leaves no trace.
  expect(await stored(bad.id)).toBeUndefined();
});

// The form is a copy of a demo form with just its location choice changed, and the error must name
// the place of that field in the file.
it('refuses to import a form whose location choice it does not know', async () => {
  const file = path.join(demo.server.dataDir, 'other.json');
  const [form] = demoOrganisation.templates;
  fs.writeFileSync(
    file,
    JSON.stringify({ id: 'other', name: 'Other', templates: [{ ...form, location: 'always' }] }),
  );
  await expect(runAdmin(demo.server.app.db, ['import', file], recordingIo(adminEnv))).rejects.toThrow(
    /templates\[0\]\.location: must be one of "none", "row", "row-and-photos"/,
  );
});
