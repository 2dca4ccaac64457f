/*
 * Damages a copy of a demo organisation, hands it to the parser as JSON text and compares the
 * outcome. Refusal and acceptance both come back as a string, so one helper serves the table of
 * single mistakes as well as the cases that must pass. The table expects the path of the damaged
 * place in nearly every message; the tests after it cover several mistakes together and rule forms
 * that must not be refused.
 */
import { northOrganisation } from '#/test/demo/organisations';
import { parseOrganisation } from './organisationFile';

type Org = typeof northOrganisation;
type Change = (org: Org) => void;

/**
 * Returns the form inside the given organisation, not a copy, so assigning to its fields changes
 * what gets parsed.
 */
const pumpForm = (org: Org) => org.templates[0];
/**
 * Conditions and expressions are held as JSON text within the file, so a rule is serialised here
 * and once more with the whole organisation.
 */
const rule = (logic: unknown): string => JSON.stringify(logic);

function refused(change: Change): string {
  // The demo organisation is shared by all cases; without the copy, one case's damage would carry
  // over into the next.
  const org = structuredClone(northOrganisation);
  change(org);
  try {
    parseOrganisation(JSON.stringify(org));
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
}

it('takes the demo organisations as they are', () => {
  expect(refused(() => undefined)).toBe('accepted');
});

it.each<[string, Change, string]>([
  [
    'a question of an unknown type',
    (org) => {
      pumpForm(org).questions[1].type = 'SLIDER' as never;
    },
    'templates[0].questions[1].type: unknown question type "SLIDER"',
  ],
  [
    'a condition that is not JSON',
    (org) => {
      // The file itself stays valid JSON, because the broken rule is just a string inside it; the
      // failure comes from parsing that string.
      pumpForm(org).questions[1].condition = '{"==": [';
    },
    'templates[0].questions[1].condition: not valid JSON',
  ],
  [
    'a condition with an operation JSON Logic does not have',
    (org) => {
      // The walk stops at an unknown operation, so the unknown name "x" inside it brings no second
      // mistake.
      pumpForm(org).questions[1].condition = rule({ between: [{ var: 'x' }, 1, 2] });
    },
    'templates[0].questions[1].condition: unknown operation "between"',
  ],
  [
    'a condition naming a question the form does not have',
    (org) => {
      pumpForm(org).questions[1].condition = rule({ '>': [{ var: 'presure' }, 8] });
    },
    'templates[0].questions[1].condition: unknown question "presure"',
  ],
  [
    'an alert on a missing question',
    (org) => {
      pumpForm(org).alerts[0].expression = rule({ '==': [{ var: 'leak' }, true] });
    },
    'templates[0].alerts[0].expression: unknown question "leak"',
  ],
  [
    'a date operation without its two arguments',
    (org) => {
      // Names an existing question, which leaves the number of arguments as the one thing wrong
      // with the rule.
      pumpForm(org).alerts[0].expression = rule({
        datetime_after: [{ var: org.templates[0].questions[1].id }],
      });
    },
    'templates[0].alerts[0].expression: "datetime_after" takes two arguments, not 1',
  ],
  [
    'a context alert naming a missing form',
    (org) => {
      pumpForm(org).contextAlerts = [
        {
          id: 'ca-1',
          name: 'Follow up',
          description: '',
          required: false,
          expression: rule(true),
          formId: 'nowhere',
        },
      ];
    },
    'templates[0].contextAlerts[0].formId: unknown form "nowhere"',
  ],
  [
    'two questions under one id',
    (org) => {
      // The repeated id is reported at its second appearance, hence index 2 rather than 1.
      pumpForm(org).questions[2].id = pumpForm(org).questions[1].id;
    },
    `templates[0].questions[2].id: "${northOrganisation.templates[0].questions[1].id}" is used twice in this form`,
  ],
  [
    'a form on an unknown catalog type',
    (org) => {
      pumpForm(org).catalogTypes = [{ id: 'planet', name: 'Planet' }];
    },
    'templates[0].catalogTypes[0]: unknown catalog type "planet"',
  ],
  [
    'a catalog item of an unknown type',
    (org) => {
      org.catalog[0].type = { id: 'planet', name: 'Planet' };
    },
    'catalog[0].type: unknown catalog type "planet"',
  ],
  [
    'a catalog item under a missing parent',
    (org) => {
      org.catalog[2].parentId = 'gone';
    },
    'catalog[2].parentId: unknown catalog item "gone"',
  ],
  [
    'catalog items that are each other’s parent',
    (org) => {
      // Walking up from catalog[0] reaches catalog[2] and must come back to catalog[0], so this
      // relies on catalog[2] already lying below it in the demo data. Each item on the loop is
      // reported, so the expected text leaves out the path.
      org.catalog[0].parentId = org.catalog[2].id;
    },
    'would make the item its own ancestor',
  ],
  [
    'a sheet on a form the file does not have',
    (org) => {
      org.sheets[0].sheet.templateId = 'old-form';
    },
    'sheets[0].sheet.templateId: unknown form "old-form"',
  ],
])('refuses %s, naming where', (_case, change, mistake) => {
  // The mistake is one part of a longer message that begins with a heading and the number of
  // mistakes, so it is searched for rather than compared whole.
  expect(refused(change)).toContain(mistake);
});

it('names every mistake at once', () => {
  const message = refused((org) => {
    // A question of unknown type still counts as a known id, so rules naming it add no mistakes
    // and the total stays at two.
    pumpForm(org).questions[1].type = 'SLIDER' as never;
    pumpForm(org).alerts[0].expression = rule({ '==': [{ var: 'leak' }, true] });
  });
  expect(message).toMatch(/^The organisation file has 2 mistakes:\n/);
});

it('lets a rule over the elements of a list name the element, and reads inside an answer', () => {
  const [first] = northOrganisation.templates[0].questions;
  expect(
    refused((org) => {
      // The empty name stands for the list element inside some. The dotted name is cut at its
      // first dot, so the part before ".0" is looked up as the question, and missing takes its
      // arguments as plain question ids.
      pumpForm(org).questions[1].condition = rule({
        and: [
          { some: [{ var: first.id }, { '==': [{ var: '' }, 'x'] }] },
          { '==': [{ var: `${first.id}.0` }, 'y'] },
          { missing: [first.id] },
        ],
      });
    }),
  ).toBe('accepted');
});
