/*
 * Damages one stored record of a running test zone at a time and checks that both sign-in and
 * refresh refuse the download, report where the mistake is and leave store and disk as they were.
 * The hooks give every test its own zone, context and console spy, which damage and reported then
 * read. The last test needs no server data: it hands a long list straight to the step-wise parser.
 */
import { startTestServer } from '#/server/testServer';
import type { TestServer } from '#/server/testServer';
import { demoIds } from '#/test/demo/organisations';
import { demoSignIn } from '#/test/demoToken';
import { withTempDocuments } from '#/test/tempDocuments';
import { refreshConfiguration, resetRefreshForTests } from '#/lib/session/configurationRefresh';
import { isSignInDownloadError, signIn } from '#/lib/session/session';
import { resetStoreForTests, waitForStateWrites } from '#/lib/store';
import type { CommandContext } from '#/lib/commands/context';
import { appContext } from '#/test/commandContext';
import { readStoredTree } from '#/lib/store/persistence';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';
import { isMalformedDownloadError, parseListInSteps } from './downloads';
import type { MalformedDownloadError } from './downloads';
import { catalogItemSchema } from '#/lib/records/organisationSchema';

const d = demoIds;
let zone: TestServer;
let consoleError: jest.SpyInstance;

type Table = 'templates' | 'catalog_items' | 'catalog_types' | 'sheets';
type Damage = { table: Table; id: string; change: (record: Record<string, unknown>) => void };

/** Changes one stored record of the zone, as a zone with a faulty import or a proxy would serve it. */
async function damage({ table, id, change }: Damage): Promise<void> {
  // Throws when the id has no row, so a case with a wrong id fails here instead of testing an
  // undamaged zone.
  const row = await zone.app.db
    .selectFrom(table)
    .select('data')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const record = JSON.parse(row.data) as Record<string, unknown>;
  change(record);
  await zone.app.db
    .updateTable(table)
    .set({ data: JSON.stringify(record) })
    .where('id', '=', id)
    .execute();
}

/**
 * Each case holds the title, the damage and a piece of the expected message. Pieces that begin
 * with "]" leave out the record's index in its list, so they hold wherever the server puts that
 * record.
 */
const cases: [string, Damage, string][] = [
  [
    'a form with a question of a type the app does not know',
    {
      table: 'templates',
      id: d.templates.fireExtinguisherCheck,
      change: (form) => {
        (form.questions as Record<string, unknown>[])[1].type = 'SLIDER';
      },
    },
    '].questions[1].type: unknown question type "SLIDER"',
  ],
  [
    'a form whose rule is not text',
    {
      table: 'templates',
      id: d.templates.siteSafetyWalk,
      change: (form) => {
        // The rule itself is well formed JSON Logic; only its being an object instead of a string
        // makes it malformed.
        (form.alerts as Record<string, unknown>[])[0].expression = { '==': [1, 1] };
      },
    },
    '].alerts[0].expression: a rule is JSON Logic as text',
  ],
  [
    'a catalog item without a name',
    {
      table: 'catalog_items',
      id: d.catalog.workshop,
      change: (item) => {
        delete item.name;
      },
    },
    '/catalog[2].name: needs a text',
  ],
  [
    'a catalog type whose id no path can hold',
    {
      table: 'catalog_types',
      id: d.catalogTypes.area,
      // Only the id inside the JSON changes. The id column keeps its value, so the update in
      // damage still finds the row.
      change: (type) => {
        type.id = 'area 51';
      },
    },
    '/catalog/types[1].id: "area 51" is not a valid id',
  ],
  [
    'a sheet without its dates',
    {
      table: 'sheets',
      id: d.sheets.harbourDecember,
      change: (sheet) => {
        delete sheet.dates;
      },
    },
    '].dates: must be a record',
  ],
];

// The zone must be current before a test signs in, because the client builds each download's
// address from the current zone.
beforeEach(async () => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  zone = await startTestServer({ seedOrgs: ['demo'] });
  await setCurrentZone(zone.url);
  context = await appContext();
});
/**
 * The hook above may assign this although it is declared later, since its callback runs only after
 * the whole file has been evaluated.
 */
let context: CommandContext;

// Pending state writes finish before the store is reset, so none of them lands in the next test.
afterEach(async () => {
  await waitForStateWrites();
  await resetStoreForTests();
  resetZoneForTests();
  resetRefreshForTests();
  await zone.close();
  jest.restoreAllMocks();
});
withTempDocuments();

/**
 * String() turns a logged error into its name and message, which is where the path of the mistake
 * stands.
 */
function reported(): string {
  return consoleError.mock.calls
    .map((call) => call.map((part: unknown) => String(part)).join(' '))
    .join('\n');
}

describe.each(cases)('a download with %s', (_case, change, mistake) => {
  it('fails the sign-in, naming where, and stores nothing', async () => {
    // The sign-in answer is fetched before the damage, so the failure can only come from what
    // signIn does with it afterwards.
    const answer = await demoSignIn(zone.url);
    await damage(change);
    const before = context.store.getState();

    // The catch turns the rejection into a value; had signIn succeeded, its result would fail the
    // next expectation.
    const failure = await signIn(context, answer).catch((error: unknown) => error);

    expect(isSignInDownloadError(failure)).toBe(true);
    const cause = (failure as { failure: unknown }).failure;
    expect(isMalformedDownloadError(cause)).toBe(true);
    expect((cause as MalformedDownloadError).message).toContain(mistake);
    expect(reported()).toContain(mistake);
    // toBe compares identity: even an equal but newly built state would fail.
    expect(context.store.getState()).toBe(before);
    await waitForStateWrites();
    expect(await readStoredTree()).toBeNull();
  });

  it('fails a refresh while signed in, naming where, and changes nothing on the phone', async () => {
    // Signs in while the records are still whole, so there is a good configuration for the failed
    // refresh to preserve.
    await signIn(context, await demoSignIn(zone.url));
    const before = context.store.getState();
    const stored = await readStoredTree();
    await damage(change);

    // A refused refresh answers false instead of throwing, unlike the sign-in above.
    expect(await refreshConfiguration(context)).toBe(false);

    expect(reported()).toContain(mistake);
    expect(context.store.getState()).toBe(before);
    await waitForStateWrites();
    expect(await readStoredTree()).toEqual(stored);
  });
});

describe('a long downloaded list', () => {
  it('is checked a part at a time and refused whole, naming every malformed element', async () => {
    // With steps of 2000, the 4500 items are checked as 0–1999, 2000–3999 and 4000–4499. The
    // nameless items 2100 and 4400 fall into the second and third parts, so finding both shows
    // that checking goes on after a part with a mistake.
    const items = Array.from({ length: 4500 }, (_, index) => ({
      id: `item-${index}`,
      name: index === 2100 || index === 4400 ? '' : `Item ${index}`,
      type: { id: 'site', name: 'Site' },
    }));
    const failure = await parseListInSteps(catalogItemSchema, items, '/catalog').catch(
      (error: unknown) => error,
    );
    expect((failure as MalformedDownloadError).mistakes).toEqual([
      { path: '/catalog[2100].name', message: 'needs a text' },
      { path: '/catalog[4400].name', message: 'needs a text' },
    ]);
    // With both names repaired, the same list must come back complete and in order across the
    // borders of the parts.
    items[2100].name = 'Item 2100';
    items[4400].name = 'Item 4400';
    expect(await parseListInSteps(catalogItemSchema, items, '/catalog')).toEqual(items);
  });
});
