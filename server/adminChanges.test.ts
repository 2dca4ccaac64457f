/*
 * Runs the administration commands against a live demo server and checks their effect through the
 * HTTP routes a phone uses. Commands go straight to the server's database through runAdmin, while
 * reads and rows go over fetch with the field user's token, so a change has to be visible to the
 * running server without a restart. Input files are written to the server's data directory just
 * before the command reads them. The refusal cases check both the message and that the stored data
 * is as before.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { demoIds, demoOrganisation } from '#/test/demo/organisations';
import type { CatalogItem, Sheet, Template } from '#/lib/records/records';
import { runAdmin } from './adminCommands';
import { recordingIo } from './testing/adminIo';
import { setUpDemoServer } from './testing/demoServer';

const d = demoIds;
const checkForm = demoOrganisation.templates.find(
  (form) => form.id === d.templates.fireExtinguisherCheck,
) as Template;

/**
 * Tests here change forms, catalog and users, while their expectations are computed from the
 * untouched demo data, so changes must not carry over from one test to the next. Read demo.server
 * and demo.field at the time of use rather than copying them at the top.
 */
const demo = setUpDemoServer({ perTest: true });

/**
 * Each call records into a fresh io, so the returned text belongs to this one command. A refused
 * command rejects, which the refusal tests rely on.
 */
async function admin(...argv: string[]): Promise<string> {
  const out = recordingIo();
  await runAdmin(demo.server.app.db, argv, out);
  return out.output();
}

/**
 * Returns the full path, ready to be passed as a command argument. A second call with the same
 * name overwrites the first file.
 */
function file(name: string, data: unknown): string {
  const at = path.join(demo.server.dataDir, name);
  fs.writeFileSync(at, JSON.stringify(data));
  return at;
}

/**
 * The type argument is only a cast; the body is not checked against it. The default bearer is
 * evaluated at each call, so it follows the current demo server.
 */
async function get<T>(url: string, bearer = demo.field): Promise<{ status: number; body: T }> {
  const response = await fetch(`${demo.server.url}${url}`, {
    headers: { Authorization: `Bearer ${bearer}` },
  });
  return { status: response.status, body: (await response.json()) as T };
}

async function post(url: string, body: unknown, bearer = demo.field): Promise<number> {
  const response = await fetch(`${demo.server.url}${url}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
    body: JSON.stringify(body),
  });
  return response.status;
}

/**
 * A function rather than a constant, so that each post carries a new row id and cannot pass for a
 * repeat of an earlier row.
 */
const row = (): Record<string, unknown> => ({
  id: crypto.randomUUID(),
  comment: '',
  createdDate: '2027-01-03T09:00:00.000Z',
  lastModifiedDate: '2027-01-03T09:00:00.000Z',
  answers: [],
  completed: true,
});

describe('publish-forms', () => {
  // Differs from the stored form in its id, its extra question and its date. The new id matters:
  // publishing refuses an id that is already stored, even for a new version.
  const version2 = {
    ...checkForm,
    id: 'fe-check-v2',
    replaces: checkForm.id,
    questions: [
      ...checkForm.questions,
      { ...checkForm.questions[0], id: 'q-new', text: 'Hose intact?', type: 'BOOLEAN', order: 20 },
    ],
    dates: { lastModified: '2027-01-02T08:00:00.000Z' },
  };

  it('makes the new version current; sheets on the earlier one keep it, shown as outdated, and new sheets take the new one', async () => {
    const forms = file('forms.json', [version2]);
    // The summary stays in lower case after the dry-run prefix; only a committed change gets its
    // first letter raised.
    expect(await admin('publish-forms', forms, '--org', 'demo', '--dry-run')).toMatch(
      /^Dry run, nothing written: published 1 form/,
    );
    // The dry run did its inserts inside the transaction, so this shows that they were rolled
    // back.
    expect((await get<Template[]>('/template')).body.map((form) => form.id)).not.toContain('fe-check-v2');

    expect(await admin('publish-forms', forms, '--org', 'demo')).toContain(
      `"Fire Extinguisher Check" (fe-check-v2) replaces ${checkForm.id}`,
    );
    const templates = (await get<Template[]>('/template')).body;
    expect(templates.find((form) => form.id === 'fe-check-v2')).toMatchObject({
      current: true,
      name: 'Fire Extinguisher Check',
    });
    // publishForms takes replaces out before storing the form: it is an instruction to the
    // command, not part of the template.
    expect(templates.find((form) => form.id === 'fe-check-v2')).not.toHaveProperty('replaces');
    // The December sheet is still on the earlier version, which the phone then marks as outdated.
    expect(templates.find((form) => form.id === checkForm.id)).toMatchObject({ current: false });
    // The sheet was created on the earlier version, which is no longer current but must still take
    // rows.
    expect(await post(`/sheet/${d.sheets.harbourDecember}/row`, row())).toBe(200);
    const sheet = { id: crypto.randomUUID(), templateId: 'fe-check-v2', name: 'New week' };
    expect(await post('/sheet', sheet)).toBe(200);
  });

  // Each case spoils one thing in an otherwise valid version2. In the first, replaces still names
  // a current form, so the id is the only mistake; in the last, the misspelt variable matches no
  // question id.
  it.each<[string, unknown[], RegExp]>([
    [
      'an id that exists already',
      [{ ...version2, id: checkForm.id }],
      /forms\[0\]\.id: the form ".*" exists already/,
    ],
    [
      'an unknown form to replace',
      [{ ...version2, replaces: 'nothing' }],
      /forms\[0\]\.replaces: unknown form "nothing"/,
    ],
    [
      'a rule naming a question the form does not have',
      [
        {
          ...version2,
          alerts: [{ name: 'Low', expression: JSON.stringify({ '<': [{ var: 'presure' }, 8] }) }],
        },
      ],
      /forms\[0\]\.alerts\[0\]\.expression: unknown question "presure"/,
    ],
  ])('refuses %s and changes nothing', async (_case, forms, mistake) => {
    await expect(admin('publish-forms', file('forms.json', forms), '--org', 'demo')).rejects.toThrow(mistake);
    // The earlier form would have lost its current mark had any part of the change been written.
    expect((await get<Template[]>('/template')).body.find((form) => form.id === checkForm.id)?.current).toBe(
      true,
    );
  });
});

describe('update-catalog', () => {
  it('adds, renames, moves and retires items; a retired item stays readable', async () => {
    const [siteType] = demoOrganisation.catalogTypes;
    const workshop = demoOrganisation.catalog.find((item) => item.id === d.catalog.workshop) as CatalogItem;
    const forklift = demoOrganisation.catalog.find((item) => item.id === d.catalog.forklift7) as CatalogItem;
    // The forklift moves under north-yard, which is added by the same file, so parents have to be
    // resolved against the new items as well as the stored ones.
    const change = {
      items: [
        { id: 'north-yard', name: 'North Yard', parentId: null, type: siteType },
        { ...workshop, name: 'Main Workshop' },
        { ...forklift, parentId: 'north-yard' },
      ],
      retire: [d.catalog.firstAidKit],
    };
    const summary = await admin('update-catalog', file('catalog.json', change), '--org', 'demo');
    // north-yard is the one added, the workshop and the forklift are the two changed, and the
    // first aid kit counts only as retired.
    expect(summary).toBe('Catalog of demo: 1 added, 2 changed, 1 retired.\n');
    const catalog = (await get<CatalogItem[]>('/catalog')).body;
    const byId = new Map(catalog.map((item) => [item.id, item]));
    expect(byId.get('north-yard')?.name).toBe('North Yard');
    expect(byId.get(d.catalog.workshop)?.name).toBe('Main Workshop');
    expect(byId.get(d.catalog.forklift7)?.parentId).toBe('north-yard');
    expect(byId.get(d.catalog.firstAidKit)).toMatchObject({ name: 'First Aid Kit FA-3', retired: true });
    // One item was added and none removed: retiring marks the record and keeps it in the list.
    expect(catalog).toHaveLength(demoOrganisation.catalog.length + 1);
  });

  // The last case gives no items at all; a missing list is read as an empty one, so the unknown id
  // under retire is the only mistake.
  it.each<[string, unknown, RegExp]>([
    [
      'an item of an unknown type',
      { items: [{ id: 'x', name: 'X', type: { id: 'planet', name: 'Planet' } }] },
      /items\[0\]\.type: unknown catalog type "planet"/,
    ],
    [
      'an item under a missing parent',
      { items: [{ id: 'x', name: 'X', parentId: 'gone', type: demoOrganisation.catalogTypes[0] }] },
      /items\[0\]\.parentId: unknown catalog item "gone"/,
    ],
    ['retiring an unknown item', { retire: ['gone'] }, /retire\[0\]: unknown catalog item "gone"/],
  ])('refuses %s and changes nothing', async (_case, change, mistake) => {
    await expect(admin('update-catalog', file('catalog.json', change), '--org', 'demo')).rejects.toThrow(
      mistake,
    );
    expect((await get<CatalogItem[]>('/catalog')).body).toHaveLength(demoOrganisation.catalog.length);
  });
});

describe('sheets and users', () => {
  it('assigns a sheet that the phone then downloads, and withdraws it; rows sent after still arrive', async () => {
    const sheetId = 'assigned-1';
    // The user name is typed in another case than the stored one and must still be found. The
    // fixed id lets the later steps address the sheet.
    expect(
      await admin(
        'assign-sheet',
        '--org',
        'demo',
        '--user',
        'FIELD@demo',
        '--form',
        checkForm.id,
        '--name',
        'Annex check',
        '--catalog',
        d.catalog.workshop,
        '--id',
        sheetId,
      ),
    ).toContain('Assigned the sheet "Annex check" (assigned-1)');
    const listed = (await get<Sheet[]>('/sheet')).body.find((sheet) => sheet.id === sheetId);
    expect(listed).toMatchObject({
      templateId: checkForm.id,
      name: 'Annex check',
      catalogs: [{ id: d.catalog.workshop }],
    });

    expect(await admin('withdraw-sheet', '--org', 'demo', '--sheet', sheetId)).toContain('Withdrew');
    expect((await get<Sheet[]>('/sheet')).body.map((sheet) => sheet.id)).not.toContain(sheetId);
    // Withdrawing closes the sheet like a completed one, and a row the phone sends late is still
    // accepted.
    expect(await post(`/sheet/${sheetId}/row`, row())).toBe(200);
  });

  it.each<[string, string[], RegExp]>([
    ['an outdated form', ['--form', d.templates.siteSafetyWalkV1], /is not current/],
    ['a user of no organisation here', ['--user', 'nobody@demo'], /There is no user "nobody@demo"/],
    ['an unknown catalog item', ['--catalog', 'gone'], /Unknown catalog items: gone/],
  ])('refuses to assign a sheet on %s', async (_case, overrides, mistake) => {
    // Valid defaults, keyed by option, so an override replaces the value in place and a new option
    // is appended. With the override --form, the arguments become --user field@demo, --form with
    // the outdated id, --name X.
    const given = new Map([
      ['--user', 'field@demo'],
      ['--form', checkForm.id],
      ['--name', 'X'],
    ]);
    // Overrides come as option and value in turn, hence the step of two.
    for (let index = 0; index < overrides.length; index += 2)
      given.set(overrides[index], overrides[index + 1]);
    await expect(admin('assign-sheet', '--org', 'demo', ...[...given].flat())).rejects.toThrow(mistake);
  });

  it('deactivates a user at once: their token and their password stop working, their rows stay', async () => {
    expect(await post(`/sheet/${d.sheets.harbourDecember}/row`, row())).toBe(200);
    expect(await admin('deactivate-user', '--user', 'field@demo', '--dry-run')).toMatch(/^Dry run/);
    // The dry run deleted the token inside its transaction, so a working token here proves the
    // rollback.
    expect((await get('/sheet')).status).toBe(200);
    // The count is the number of token rows deleted: one, the field user's sign-in, hence the
    // singular.
    expect(await admin('deactivate-user', '--user', 'field@demo')).toBe(
      'Deactivated field@demo; 1 sign-in ended.\n',
    );
    expect((await get('/sheet')).status).toBe(401);
    // The 401 above covers the dropped token; this covers the password, which has to fail on its
    // own.
    await expect(demo.server.signIn('field@demo')).rejects.toThrow(/answered 401/);
    expect(await admin('export', '--org', 'demo', '--format', 'json')).toContain(d.sheets.harbourDecember);
  });
});
