// The form author's guide and the published schema of the organisation file: every example of the
// guide fits the schema and passes the zone's own checks, in the order the guide gives them.
import Ajv from 'ajv';
import fs from 'node:fs';
import path from 'node:path';

import { organisations } from './demo/organisations';
import { organisationJsonSchema } from './organisationJsonSchema';
import { runAdmin } from './adminCommands';
import { recordingIo } from './testing/adminIo';
import { setUpDemoServer } from './testing/demoServer';

const docs = path.join(__dirname, '..', 'docs');
const schema = JSON.parse(fs.readFileSync(path.join(docs, 'organisation.schema.json'), 'utf8')) as object;
const guide = fs.readFileSync(path.join(docs, 'forms.md'), 'utf8');
/**
 * Takes the fenced blocks marked json forms or json catalog, in the guide's order; other fences
 * are passed over. The lazy group ends at the first closing fence, so two examples never merge. A
 * block that is not JSON throws here, while the module loads, before any test has run.
 */
const examples = [...guide.matchAll(/```json (forms|catalog)\n([\s\S]*?)```/g)].map(([, kind, text]) => ({
  kind: kind as 'forms' | 'catalog',
  data: JSON.parse(text) as unknown,
}));

const ajv = new Ajv({ allErrors: true });
ajv.addSchema(schema, 'organisation');
/**
 * Gives an empty list when the data fits, otherwise one text per mistake, which allErrors keeps
 * from stopping at the first. An empty definition checks against the whole schema; 'formsFile'
 * resolves to organisation#/definitions/formsFile.
 */
const fits = (definition: string, data: unknown): string[] => {
  const validate = ajv.getSchema(definition ? `organisation#/definitions/${definition}` : 'organisation');
  if (!validate) throw new Error(`No schema for ${definition}`);
  // Ajv overwrites validate.errors at the next call, so the errors are turned into texts right
  // away.
  return validate(data)
    ? []
    : (validate.errors ?? []).map((error) => `${error.instancePath} ${error.message}`);
};

const demo = setUpDemoServer({ signIn: false });

it('has examples of forms and of a catalog change', () => {
  // Pins the number and order too: if the pattern stopped matching the guide, the loop over the
  // examples would have nothing to check and still pass.
  expect(examples.map((example) => example.kind)).toEqual(['forms', 'forms', 'forms', 'catalog']);
});

it('describes the demo organisations with its schema', () => {
  for (const organisation of Object.values(organisations)) expect(fits('', organisation)).toEqual([]);
});

it('gives examples that fit the schema and that the zone takes, one after the other', async () => {
  for (const [index, { kind, data }] of examples.entries()) {
    // The index stands on both sides so that a failure shows which example it came from.
    expect({ index, mistakes: fits(kind === 'forms' ? 'formsFile' : 'catalogChange', data) }).toEqual({
      index,
      mistakes: [],
    });
    const file = path.join(demo.server.dataDir, `example-${index}.json`);
    fs.writeFileSync(file, JSON.stringify(data));
    const out = recordingIo();
    // Awaited one by one against the same database, so a later example finds what the earlier ones
    // left there. A rejected command fails the test by itself; the check below adds that no
    // warning was printed.
    await runAdmin(
      demo.server.app.db,
      [kind === 'forms' ? 'publish-forms' : 'update-catalog', file, '--org', 'demo'],
      out,
    );
    expect(out.output()).not.toMatch(/Warning/);
  }
});

it('lets the schema refuse what it describes as wrong', () => {
  // Asks for at least one mistake without pinning its wording, so a change of Ajv's messages does
  // not break it.
  expect(
    fits('formsFile', [
      {
        id: 'x',
        name: 'X',
        questions: [{ id: 'q', text: 'Q', type: 'SLIDER', order: 1 }],
        dates: { lastModified: 0 },
      },
    ]),
  ).not.toEqual([]);
  expect(fits('catalogChange', { retired: ['x'] })).not.toEqual([]);
});

it('publishes the schema the zone and the app check with: the committed file is the one made from it', () => {
  // `npm run schema:organisation` writes it again after a change of lib/records/organisationSchema.ts.
  expect(schema).toEqual(organisationJsonSchema());
});
