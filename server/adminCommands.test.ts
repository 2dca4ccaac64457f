/*
 * Drives the administration commands through runAdmin on the database of a running test server,
 * with a recording io in place of the terminal. Rows and sign-ins go over HTTP where the test
 * needs the server's own handling, and straight into the table where only volume matters. Export
 * tests read the recorded text or the written file back and compare it with what was stored.
 * Import and password tests prove success by signing in, and refusals by showing that the stored
 * organisations or users are unchanged.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { demoIds, northOrganisation } from '#/test/demo/organisations';
import { makeAnswer } from '#/test/factories';
import { runAdmin } from './adminCommands';
import { recordingIo } from './testing/adminIo';
import type { TestServer } from './testServer';
import { startTestServer } from './testServer';

const q = demoIds.questions;

/**
 * Returns the status alone, so a test can expect a refusal as easily as a success.
 */
async function post(server: TestServer, token: string, urlPath: string, body: unknown): Promise<number> {
  const response = await fetch(`${server.url}${urlPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return response.status;
}

/**
 * Unlike server.signIn, which hands back a token, this gives the status, so that a password can be
 * tested by its result.
 */
async function signInStatus(server: TestServer, username: string, password: string): Promise<number> {
  const response = await fetch(`${server.url}/authenticate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return response.status;
}

describe('the administration commands', () => {
  let server: TestServer;
  // Each test starts a server seeded with demo alone; the import tests depend on that when they
  // expect demo to be the only organisation left.
  beforeEach(async () => {
    server = await startTestServer({ seedOrgs: ['demo'] });
  });
  afterEach(async () => {
    await server.close();
  });

  it('exports the submitted rows with the sheet, its context answers and the display text of every answer', async () => {
    const token = await server.signIn('field@demo');
    const photo = crypto.randomUUID();
    const sheetId = demoIds.sheets.harbourDecember;
    // The extinguisher answer is a path of catalog ids joined by commas, and the export shows the
    // name of its last item only. The two defects are separate answers to one question and come
    // out joined in one cell. The photo answer is an id, exported as a file name.
    const answers = [
      makeAnswer({
        questionId: q.extinguisher,
        value: `${demoIds.catalog.harbourDepot},${demoIds.catalog.workshop},${demoIds.catalog.extinguisher101}`,
      }),
      makeAnswer({ questionId: q.gaugeInGreen, value: false }),
      makeAnswer({ questionId: q.pressure, value: '7.5' }),
      makeAnswer({ questionId: q.condition, value: 'Poor' }),
      makeAnswer({ questionId: q.defects, value: 'Corrosion' }),
      makeAnswer({ questionId: q.defects, value: 'Missing pin' }),
      makeAnswer({ questionId: q.defectPhoto, value: photo }),
    ];
    // The comment holds commas and double quotes on purpose, the characters that force quoting in
    // CSV.
    const first = {
      id: crypto.randomUUID(),
      comment: 'Low pressure, "replace", soon',
      createdDate: '2026-12-20T10:00:00.000Z',
      lastModifiedDate: '2026-12-20T10:05:00.000Z',
      answers,
      completed: true,
    };
    // Answers a single question, so its CSV line shows how unanswered columns are filled.
    const second = {
      id: crypto.randomUUID(),
      comment: '',
      createdDate: '2026-12-20T11:00:00.000Z',
      lastModifiedDate: '2026-12-20T11:00:00.000Z',
      answers: [makeAnswer({ questionId: q.gaugeInGreen, value: true })],
      completed: true,
    };
    expect(await post(server, token, `/sheet/${sheetId}/row`, first)).toBe(200);
    expect(await post(server, token, `/sheet/${sheetId}/row`, second)).toBe(200);

    const json = recordingIo();
    await runAdmin(server.app.db, ['export', '--org', 'demo', '--format', 'json'], json);
    const lines = json
      .output()
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toHaveLength(2);
    // toMatchObject ignores further fields of the record, but arrays must match in length and
    // order, so answers has to hold exactly these six entries.
    expect(lines[0]).toMatchObject({
      sheetId,
      sheetName: 'Harbour Depot December',
      formName: 'Fire Extinguisher Check',
      user: 'field@demo',
      catalog: ['Workshop', 'Warehouse'],
      rowId: first.id,
      comment: first.comment,
      contextAnswers: [{ questionId: q.inspectorName, question: "Inspector's name", value: 'Field Worker' }],
      answers: [
        { question: 'Which extinguisher?', value: 'Extinguisher FE-101 (CO2)' },
        { question: 'Is the pressure gauge in the green zone?', value: 'No (False)' },
        { question: 'Pressure reading (bar)', value: '7.5' },
        { question: 'Overall condition', value: 'Poor' },
        { question: 'Defects found', value: 'Corrosion, Missing pin' },
        { question: 'Photo of the defect', value: `${photo}.jpg` },
      ],
    });

    const csv = recordingIo();
    await runAdmin(server.app.db, ['export', '--org', 'demo'], csv);
    // CSV lines end in CRLF, whereas the JSON export above is split on a plain newline.
    const [header, row1, row2] = csv.output().split('\r\n');
    // Fixed columns come first, then the context questions with their prefix, then the questions
    // of the form. The whole header is compared, so a renamed or moved column fails here.
    expect(header).toBe(
      "Sheet Id,Sheet,Sheet Completed,Form Id,Form,Form Version,User,Catalog,Row Id,Created Time,Last Modified Time,Received Time,Comment,Context Alert,Latitude,Longitude,Accuracy (m),Context: Inspector's name,Which extinguisher?,Is the pressure gauge in the green zone?,Pressure reading (bar),Overall condition,Defects found,Photo of the defect",
    );
    // The quotes inside the comment are doubled. The five commas after it enclose four empty
    // cells: context alert, latitude, longitude and accuracy.
    expect(row1).toContain(
      `,"Low pressure, ""replace"", soon",,,,,Field Worker,Extinguisher FE-101 (CO2),No (False),7.5,Poor,"Corrosion, Missing pin",${photo}.jpg`,
    );
    // The extinguisher cell is empty, and the four commas at the end stand for pressure,
    // condition, defects and photo, so every row keeps the width of the header.
    expect(row2).toMatch(/,Field Worker,,Yes \(True\),,,,$/);
  });

  it('streams a large export in pieces, to standard output and to a file', async () => {
    const sheetId = demoIds.sheets.harbourDecember;
    // Ids are padded to five digits and received times are one second apart, so sorting by either
    // gives the same order. Row 2999 is received 49 minutes and 59 seconds after the first. Months
    // count from zero in Date.UTC, so 11 is December.
    const rows = Array.from({ length: 3000 }, (_, index) => {
      const id = `row-${String(index).padStart(5, '0')}`;
      const receivedAt = new Date(Date.UTC(2026, 11, 1) + index * 1000).toISOString();
      const answers = [makeAnswer({ questionId: q.pressure, value: String(index) })];
      return {
        organisation_id: 'demo',
        id,
        sheet_id: sheetId,
        user_id: demoIds.users.field,
        received_at: receivedAt,
        data: JSON.stringify({ id, sheetId, receivedDate: receivedAt, answers }),
      };
    });
    // Six inserts of 500 rows, with six columns each, keep a statement to 3000 bound values
    // instead of 18000.
    for (let start = 0; start < rows.length; start += 500)
      await server.app.db
        .insertInto('sheet_rows')
        .values(rows.slice(start, start + 500))
        .execute();

    const pieces: string[] = [];
    // The write given here comes after the spread and so replaces the recording one, which keeps
    // the pieces apart instead of joining them.
    await runAdmin(server.app.db, ['export', '--org', 'demo'], {
      ...recordingIo(),
      write: (text) => {
        pieces.push(text);
      },
    });
    // An export built as one string would arrive in a single write; several pieces show that it is
    // sent as it is read.
    expect(pieces.length).toBeGreaterThan(3);
    const lines = pieces.join('').trimEnd().split('\r\n');
    // The header and 3000 rows. trimEnd drops the last line ending, which would otherwise add an
    // empty line.
    expect(lines).toHaveLength(3001);
    // Only the pressure question was answered in these rows, and its column is the last one.
    expect(lines[0]).toMatch(/,Pressure reading \(bar\)$/);
    // The pressure value equals the index, so the last line must end in 2999; a row lost or out of
    // order where two pieces meet would show up in this or the count.
    expect(lines[3000]).toMatch(/^[^,]+,Harbour Depot December,.*,row-02999,.*,2999$/);

    const out = path.join(server.dataDir, 'rows.jsonl');
    const said = recordingIo();
    await runAdmin(server.app.db, ['export', '--org', 'demo', '--format', 'json', '--out', out], said);
    // With --out the rows go to the file, and standard output carries this message alone.
    expect(said.output()).toBe(`Exported 3000 rows of demo to ${out}.\n`);
    const written = fs.readFileSync(out, 'utf8').trimEnd().split('\n');
    // Compares every id in order, not just the number of lines.
    expect(written.map((line) => (JSON.parse(line) as { rowId: string }).rowId)).toEqual(
      rows.map((row) => row.id),
    );
  });

  it('keeps collected text that a spreadsheet would run as a formula as text in the CSV export', async () => {
    const token = await server.signIn('field@demo');
    // The comment begins with an equals sign and the note with an at sign, both of which
    // spreadsheets read as the start of a formula. The pressure of -3 begins with a minus but is a
    // plain number.
    const row = {
      id: crypto.randomUUID(),
      comment: '=HYPERLINK("http://evil.example","open")',
      createdDate: '2026-12-20T10:00:00.000Z',
      lastModifiedDate: '2026-12-20T10:00:00.000Z',
      answers: [
        makeAnswer({ questionId: q.notes, value: '@SUM(1+1)*cmd|/C calc!A0' }),
        makeAnswer({ questionId: q.pressure, value: '-3' }),
      ],
      completed: true,
    };
    expect(await post(server, token, `/sheet/${demoIds.sheets.harbourDecember}/row`, row)).toBe(200);

    const csv = recordingIo();
    await runAdmin(server.app.db, ['export', '--org', 'demo'], csv);
    const line = csv.output().split('\r\n')[1];
    // The apostrophe in front makes the cell text. This cell is also quoted, because it holds a
    // comma and quotes; the note below has neither and gets the apostrophe alone.
    expect(line).toContain(`,"'=HYPERLINK(""http://evil.example"",""open"")",`);
    expect(line).toContain(`,'@SUM(1+1)*cmd|/C calc!A0`);
    // A negative number must stay a number, so it gets no apostrophe.
    expect(line).toMatch(/,-3(,|$)/);
    expect(line).not.toMatch(/,[=@+]/);
  });

  it('imports an organisation from a data file with the password from the environment, and refuses a second import whole', async () => {
    const file = path.join(server.dataDir, 'north.json');
    fs.writeFileSync(file, JSON.stringify(northOrganisation));
    // The password for the imported users is handed over in the environment, and the sign-in below
    // proves that it was stored for them.
    const first = recordingIo({ QUORVANE_PASSWORD: 'imported-password' });
    await runAdmin(server.app.db, ['import', file], first);
    expect(first.output()).toMatch(/Imported north: 1 users, 3 forms/);
    expect(first.output()).not.toContain('Warning');
    expect(await signInStatus(server, 'inspector@north', 'imported-password')).toBe(200);

    // Taken after the first import, so the comparison at the end shows that the refused second one
    // neither added nor removed a user.
    const usersBefore = await server.app.db.selectFrom('users').select('id').execute();
    await expect(
      runAdmin(server.app.db, ['import', file], recordingIo({ QUORVANE_PASSWORD: 'imported-password' })),
    ).rejects.toThrow(/exists already/);
    expect(await server.app.db.selectFrom('users').select('id').execute()).toEqual(usersBefore);
  });

  it('imports a form whose alert compares an unanswered value, and says so', async () => {
    const [template] = northOrganisation.templates;
    const pressure = template.questions[0];
    // The alert compares the pressure with 8 and has no test for a missing answer. The import only
    // warns about this, and the sign-in at the end shows that the organisation was stored all the
    // same.
    const careless = {
      ...template,
      alerts: [{ name: 'Too low', expression: JSON.stringify({ '<': [{ var: pressure.id }, 8] }) }],
    };
    const file = path.join(server.dataDir, 'careless.json');
    // Puts the changed form in place of the first one and leaves the other forms as they are.
    const templates = [careless, ...northOrganisation.templates.slice(1)];
    fs.writeFileSync(file, JSON.stringify({ ...northOrganisation, templates }));
    const out = recordingIo({ QUORVANE_PASSWORD: 'imported-password' });
    await runAdmin(server.app.db, ['import', file], out);
    expect(out.output()).toContain(
      `Warning: the alert "Too low" of the form "${template.name}" compares "${pressure.text}" without checking that it is answered`,
    );
    expect(await signInStatus(server, 'inspector@north', 'imported-password')).toBe(200);
  });

  it.each([
    [
      'a user without a user name',
      { id: 'broken', name: 'Broken', users: [{ id: 'u1' }] },
      /users\[0\] needs the text field "userName"/,
    ],
    [
      'a sheet whose id the sheet paths do not take',
      {
        ...northOrganisation,
        sheets: [
          { ...northOrganisation.sheets[0], sheet: { ...northOrganisation.sheets[0].sheet, id: 'a/b c' } },
        ],
      },
      /sheets\[0\]\.sheet\.id "a\/b c" is not a valid id/,
    ],
  ])('refuses an organisation file with %s', async (_case, data, error) => {
    const file = path.join(server.dataDir, 'broken.json');
    fs.writeFileSync(file, JSON.stringify(data));
    // The password is long enough, so the refusal can only come from the data in the file.
    await expect(
      runAdmin(server.app.db, ['import', file], recordingIo({ QUORVANE_PASSWORD: 'long-enough' })),
    ).rejects.toThrow(error);
    // Not even the organisation's own record may remain after a refusal.
    const organisations = await server.app.db.selectFrom('organisations').select('id').execute();
    expect(organisations.map((organisation) => organisation.id)).toEqual(['demo']);
  });

  it('leaves nothing behind when an import fails half-way', async () => {
    const file = path.join(server.dataDir, 'orphan.json');
    // The sheet's owner is a user the file does not define. Everything else is valid, so the
    // import gets as far as looking the owner up.
    const broken = {
      ...northOrganisation,
      sheets: [{ ...northOrganisation.sheets[0], owner: 'nobody@north' }],
    };
    fs.writeFileSync(file, JSON.stringify(broken));
    await expect(
      runAdmin(server.app.db, ['import', file], recordingIo({ QUORVANE_PASSWORD: 'long-enough' })),
    ).rejects.toThrow(/nobody@north/);
    const organisations = await server.app.db.selectFrom('organisations').select('id').execute();
    expect(organisations.map((organisation) => organisation.id)).toEqual(['demo']);
    // Users are checked apart from the organisation, since rows left behind in their table would
    // not show in the list above.
    expect(
      await server.app.db.selectFrom('users').select('id').where('organisation_id', '=', 'north').execute(),
    ).toEqual([]);
  });

  it('adds a user with the password read from standard input, never from the command line', async () => {
    // Arguments can be seen in the process list and the shell history, so a password among them is
    // refused instead of used.
    await expect(
      runAdmin(
        server.app.db,
        ['add-user', '--org', 'demo', '--user', 'new@demo', '--password', 'secret-pass'],
        recordingIo(),
      ),
    ).rejects.toThrow(/not taken on the command line/);
    // The second argument stands in for standard input, and the empty environment leaves it as the
    // only source of the password.
    const added = recordingIo({}, 'typed-password');
    await runAdmin(
      server.app.db,
      ['add-user', '--org', 'demo', '--user', 'New@Demo', '--name', 'New Worker'],
      added,
    );
    // The name was typed as New@Demo and is reported in lower case, the form used to sign in on
    // the next line.
    expect(added.output()).toMatch(/Added the user new@demo/);
    expect(await signInStatus(server, 'new@demo', 'typed-password')).toBe(200);
    // The text read has five characters, below the minimum of eight.
    await expect(
      runAdmin(
        server.app.db,
        ['add-user', '--org', 'demo', '--user', 'x@demo', '--name', 'X'],
        recordingIo({}, 'short'),
      ),
    ).rejects.toThrow(/at least 8/);
  });

  it('sets a password and signs the user out everywhere', async () => {
    // Signed in before the change, so that there is an open session for the command to end.
    const token = await server.signIn('field@demo');
    await runAdmin(
      server.app.db,
      ['set-password', '--user', 'field@demo'],
      recordingIo({ QUORVANE_PASSWORD: 'changed-password' }),
    );
    const response = await fetch(`${server.url}/sheet`, { headers: { Authorization: `Bearer ${token}` } });
    // The token was valid until the command ran; a new password alone would not have stopped it.
    expect(response.status).toBe(401);
    expect(await signInStatus(server, 'field@demo', 'changed-password')).toBe(200);
  });
});
