// The demo organisations as data: the reference server seeds an empty database with them, and the
// unit tests and browser journeys refer to their records by the fixed ids below.
import type {
  Answer,
  CatalogItem,
  CatalogType,
  Question,
  Reminder,
  Sheet,
  Template,
} from '#/lib/records/records';

/**
 * A person who can sign in to the organisation. No password is held here, although the `users`
 * table in db.ts requires a `password_hash`, so whatever loads these users must supply one.
 */
export type OrganisationUser = {
  /**
   * Sheets name their owner by `userName`, not by this id, so changing a user name means changing
   * `owner` on that user's sheets as well.
   */
  id: string;
  /** What the user types to sign in; matched without regard to case. */
  userName: string;
  email: string;
  displayName: string;
};

/** A sheet as the organisation holds it, with the user name of the user who owns it. */
export type OrganisationSheet = { owner: string; sheet: Sheet };

/**
 * Everything one organisation starts with. The lists refer to each other by plain string ids: a
 * catalog item to its parent, a sheet and a reminder to a template, a context alert through
 * `formId` to the template it leads to. The compiler cannot tell a template id from a sheet id, so
 * a reference to the wrong kind of record, or to one left out of these lists, still compiles.
 */
export type Organisation = {
  id: string;
  name: string;
  users: OrganisationUser[];
  /**
   * Holds replaced and unpublished templates too. A sheet begun on an older template, such as
   * `oldWalk`, still points to it, so removing one leaves that sheet without its questions.
   */
  templates: Template[];
  catalogTypes: CatalogType[];
  catalog: CatalogItem[];
  sheets: OrganisationSheet[];
  reminders: Reminder[];
};

/**
 * Gives milliseconds since the epoch, which is how sheet dates and `templateVersion` are held;
 * template and answer dates stay as ISO text. The trailing Z in the texts makes the moment the
 * same in any time zone. A text that cannot be parsed gives NaN without an error.
 */
const at = (text: string): number => Date.parse(text);

/**
 * Builds a full question from the four fields that have no default. The spread comes last, so that
 * what the caller gives wins: `required: true` replaces the `false` above it. A field passed as
 * undefined would replace its default too. The empty arrays are made anew at each call, so
 * questions do not share them.
 */
const question = (
  fields: Pick<Question, 'id' | 'text' | 'type' | 'order'> & Partial<Question>,
): Question => ({
  required: false,
  condition: null,
  questionOptions: [],
  questionMeta: [],
  ...fields,
});

/**
 * Numbers the values from 0 in the order given: `options('Good', 'Fair', 'Poor')` stores Good as
 * 0, Fair as 1 and Poor as 2. Some conditions and alerts compare answers with these texts, so
 * rewording an option such as 'Poor' means changing the rules that name it too.
 */
const options = (...values: string[]): Question['questionOptions'] =>
  values.map((value, order) => ({ value, order }));

/**
 * Gives one entry for each type, all with the same key, rather than one entry with a list: two
 * type ids would give two `selectedTypes` entries.
 */
const onlyTypes = (...typeIds: string[]): Question['questionMeta'] =>
  typeIds.map((value) => ({ key: 'selectedTypes', value }));

/**
 * `date` is kept as ISO text, not turned into milliseconds as sheet dates are. Each call below
 * takes its `questionId` from the context questions of the sheet's own template; an id from
 * another template would compile too.
 */
const answer = (id: string, questionId: string, value: string | boolean, date: string): Answer => ({
  id,
  questionId,
  value,
  createdDate: date,
});

/**
 * Conditions, alert expressions and formulas are stored as JSON text, so a rule is written as an
 * object here and turned into text once. JSON leaves out keys that are undefined: a `var` whose id
 * is undefined would become `{}` without an error and no longer name a question.
 */
const rule = (expression: unknown): string => JSON.stringify(expression);

// JSON Logic reads an unanswered question as null, and `null < 8` holds: a rule on a value asks first.
const answered = (questionId: string): unknown => ({ '!=': [{ var: questionId }, null] });

/**
 * The order of the result matters: both organisations take the types out by position, so moving
 * one here would silently swap, for example, sites and areas in the catalogs and templates.
 */
const siteAreaAsset = (ids: { site: string; area: string; asset: string }): CatalogType[] => [
  { id: ids.site, name: 'Site' },
  { id: ids.area, name: 'Area' },
  { id: ids.asset, name: 'Asset' },
];

/** Copies catalog items by id into the catalogs a sheet carries. */
const catalogCopier =
  (catalog: CatalogItem[], organisation: string) =>
  (id: string): CatalogItem => {
    const item = catalog.find((candidate) => candidate.id === id);
    // The sheets below call this while the module loads, so an id missing from the catalog stops
    // the import with a message naming it, instead of leaving undefined in a sheet.
    if (!item) throw new Error(`No ${organisation} catalog item ${id}`);
    // A shallow copy: renaming the item on a sheet leaves the organisation's catalog as it was,
    // but `type` is still the same object in both.
    return { ...item };
  };

// ---------------------------------------------------------------------------------------------
// Organisation "demo" (zone 1)
// ---------------------------------------------------------------------------------------------

export const demoIds = {
  organisation: 'demo',
  users: {
    field: 'd0000000-0000-4000-8000-000000000001',
    supervisor: 'd0000000-0000-4000-8000-000000000002',
  },
  catalogTypes: {
    site: 'd1000000-0000-4000-8000-000000000001',
    area: 'd1000000-0000-4000-8000-000000000002',
    asset: 'd1000000-0000-4000-8000-000000000003',
  },
  catalog: {
    harbourDepot: 'd2000000-0000-4000-8000-000000000001',
    riversideOffice: 'd2000000-0000-4000-8000-000000000002',
    workshop: 'd2000000-0000-4000-8000-000000000011',
    warehouse: 'd2000000-0000-4000-8000-000000000012',
    reception: 'd2000000-0000-4000-8000-000000000013',
    plantRoom: 'd2000000-0000-4000-8000-000000000014',
    extinguisher101: 'd2000000-0000-4000-8000-000000000101',
    extinguisher102: 'd2000000-0000-4000-8000-000000000102',
    extinguisher103: 'd2000000-0000-4000-8000-000000000103',
    forklift7: 'd2000000-0000-4000-8000-000000000104',
    boiler1: 'd2000000-0000-4000-8000-000000000105',
    firstAidKit: 'd2000000-0000-4000-8000-000000000106',
  },
  templates: {
    fireExtinguisherCheck: 'd3000000-0000-4000-8000-000000000001',
    siteSafetyWalk: 'd3000000-0000-4000-8000-000000000002',
    siteSafetyWalkV1: 'd3000000-0000-4000-8000-000000000003',
    correctiveAction: 'd3000000-0000-4000-8000-000000000004',
    ladderInspection: 'd3000000-0000-4000-8000-000000000005',
  },
  questions: {
    inspectorName: 'd4000000-0000-4000-8000-000000000001',
    inspectionDate: 'd4000000-0000-4000-8000-000000000002',
    extinguisher: 'd4000000-0000-4000-8000-000000000011',
    assetTag: 'd4000000-0000-4000-8000-000000000012',
    gaugeInGreen: 'd4000000-0000-4000-8000-000000000013',
    pressure: 'd4000000-0000-4000-8000-000000000014',
    sealIntact: 'd4000000-0000-4000-8000-000000000015',
    condition: 'd4000000-0000-4000-8000-000000000016',
    defects: 'd4000000-0000-4000-8000-000000000017',
    defectPhoto: 'd4000000-0000-4000-8000-000000000018',
    notes: 'd4000000-0000-4000-8000-000000000019',
    inspectorSignature: 'd4000000-0000-4000-8000-00000000001a',
    walkLeader: 'd4000000-0000-4000-8000-000000000021',
    weather: 'd4000000-0000-4000-8000-000000000022',
    hazardObserved: 'd4000000-0000-4000-8000-000000000031',
    hazardKind: 'd4000000-0000-4000-8000-000000000032',
    peopleOnSite: 'd4000000-0000-4000-8000-000000000033',
    temperatures: 'd4000000-0000-4000-8000-000000000034',
    exitsClear: 'd4000000-0000-4000-8000-000000000035',
    observedAt: 'd4000000-0000-4000-8000-000000000036',
    affectedAssets: 'd4000000-0000-4000-8000-000000000037',
    supervisorSignature: 'd4000000-0000-4000-8000-000000000038',
    oldHazardObserved: 'd4000000-0000-4000-8000-000000000041',
    oldNotes: 'd4000000-0000-4000-8000-000000000042',
    actionRequired: 'd4000000-0000-4000-8000-000000000051',
    priority: 'd4000000-0000-4000-8000-000000000052',
    dueDate: 'd4000000-0000-4000-8000-000000000053',
    actionSignature: 'd4000000-0000-4000-8000-000000000054',
    ladderId: 'd4000000-0000-4000-8000-000000000061',
    ladderSafe: 'd4000000-0000-4000-8000-000000000062',
  },
  contextAlerts: {
    replaceExtinguisher: 'd5000000-0000-4000-8000-000000000001',
    hazardFollowUp: 'd5000000-0000-4000-8000-000000000002',
  },
  sheets: {
    harbourDecember: 'd6000000-0000-4000-8000-000000000001',
    riversideWalk: 'd6000000-0000-4000-8000-000000000002',
    oldWalk: 'd6000000-0000-4000-8000-000000000003',
    supervisorWalk: 'd6000000-0000-4000-8000-000000000004',
  },
} as const;

/**
 * The table is `as const`, so a misspelt key fails to compile instead of putting undefined into a
 * record. The first two characters of an id go with the kind of record, such as d3 for templates,
 * d4 for questions and d6 for sheets. Elements (d7), answers (d8) and reminders (d9) have their
 * ids written in place, so look there too before choosing a new one.
 */
const d = demoIds;

const demoTypes = siteAreaAsset(d.catalogTypes);
/**
 * Taken by position from `siteAreaAsset`. The same three objects then stand in the type list, in
 * the templates and in the catalog items, so changing one in place would change it everywhere.
 */
const [demoSite, demoArea, demoAsset] = demoTypes;

/**
 * Two sites, two areas in each, and the assets below the areas; only `parentId` makes this flat
 * list a tree. Extinguisher FE-101, for example, has Workshop as its parent, Workshop has Harbour
 * Depot, and Harbour Depot has null, which ends the climb.
 */
const demoCatalog: CatalogItem[] = [
  { id: d.catalog.harbourDepot, name: 'Harbour Depot', parentId: null, type: demoSite },
  { id: d.catalog.riversideOffice, name: 'Riverside Office', parentId: null, type: demoSite },
  { id: d.catalog.workshop, name: 'Workshop', parentId: d.catalog.harbourDepot, type: demoArea },
  { id: d.catalog.warehouse, name: 'Warehouse', parentId: d.catalog.harbourDepot, type: demoArea },
  { id: d.catalog.reception, name: 'Reception', parentId: d.catalog.riversideOffice, type: demoArea },
  { id: d.catalog.plantRoom, name: 'Plant Room', parentId: d.catalog.riversideOffice, type: demoArea },
  {
    id: d.catalog.extinguisher101,
    name: 'Extinguisher FE-101 (CO2)',
    parentId: d.catalog.workshop,
    type: demoAsset,
  },
  {
    id: d.catalog.extinguisher102,
    name: 'Extinguisher FE-102 (Foam)',
    parentId: d.catalog.warehouse,
    type: demoAsset,
  },
  {
    id: d.catalog.extinguisher103,
    name: 'Extinguisher FE-103 (Powder)',
    parentId: d.catalog.reception,
    type: demoAsset,
  },
  { id: d.catalog.forklift7, name: 'Forklift FL-07', parentId: d.catalog.warehouse, type: demoAsset },
  { id: d.catalog.boiler1, name: 'Boiler B-1', parentId: d.catalog.plantRoom, type: demoAsset },
  { id: d.catalog.firstAidKit, name: 'First Aid Kit FA-3', parentId: d.catalog.workshop, type: demoAsset },
];

/**
 * A question's id is also the name of its variable in the rules: `{ var: q.condition }` stands for
 * the answer to that question. Rules and questions both take the id from here, which keeps them in
 * step when one changes.
 */
const q = d.questions;

/**
 * The condition 'Fair' or 'Poor' opens the list of defects; 'Poor' also asks for a photo and
 * raises the context alert that leads to `correctiveAction`. Pressure from 8 to 15 bar raises no
 * alert, the limits included, while 7.9 or 15.1 does; an unanswered pressure raises none because
 * `answered` fails first. A reading of 10 bar gives 145.038 psi. The order 4.5 of that calculation
 * falls between the pressure question (4) and the seal question (5) without renumbering them. A
 * seal left unanswered raises no alert, since null does not equal false.
 */
const fireExtinguisherCheck: Template = {
  id: d.templates.fireExtinguisherCheck,
  name: 'Fire Extinguisher Check',
  current: true,
  published: true,
  multi: false,
  // The office checks on a map that someone stood at each extinguisher.
  location: 'row-and-photos',
  catalogTypes: [demoArea],
  contextQuestions: [
    question({ id: q.inspectorName, text: "Inspector's name", type: 'TEXT', order: 1, required: true }),
    question({ id: q.inspectionDate, text: 'Inspection date', type: 'DATETIME', order: 2 }),
  ],
  questions: [
    question({
      id: q.extinguisher,
      text: 'Which extinguisher?',
      type: 'CATALOG_RADIO',
      order: 1,
      required: true,
      questionMeta: onlyTypes(d.catalogTypes.asset),
    }),
    question({ id: q.assetTag, text: 'Scan the asset tag', type: 'SCANNED_CODE', order: 2 }),
    question({
      id: q.gaugeInGreen,
      text: 'Is the pressure gauge in the green zone?',
      type: 'BOOLEAN',
      order: 3,
      required: true,
    }),
    question({ id: q.pressure, text: 'Pressure reading (bar)', type: 'NUMERIC', order: 4 }),
    question({
      id: q.sealIntact,
      text: 'Is the tamper seal intact?',
      type: 'BOOLEAN',
      order: 5,
      required: true,
    }),
    question({
      id: q.condition,
      text: 'Overall condition',
      type: 'RADIO',
      order: 6,
      required: true,
      questionOptions: options('Good', 'Fair', 'Poor'),
    }),
    question({
      id: q.defects,
      text: 'Defects found',
      type: 'CHECKBOXES',
      order: 7,
      condition: rule({ and: [answered(q.condition), { '!=': [{ var: q.condition }, 'Good'] }] }),
      questionOptions: options('Dented body', 'Corrosion', 'Missing pin', 'Cracked hose', 'Label unreadable'),
    }),
    question({
      id: q.defectPhoto,
      text: 'Photo of the defect',
      type: 'IMAGE',
      order: 8,
      condition: rule({ '==': [{ var: q.condition }, 'Poor'] }),
    }),
    question({ id: q.notes, text: 'Notes', type: 'TEXT', order: 9 }),
    question({ id: q.inspectorSignature, text: "Inspector's signature", type: 'SIGNATURE', order: 10 }),
  ],
  elements: [
    {
      id: 'd7000000-0000-4000-8000-000000000001',
      order: 0,
      condition: null,
      context: true,
      type: 'DESCRIPTION',
      data: {
        label:
          '## Monthly extinguisher check\n\nFor every extinguisher in the area:\n\n- check the gauge and the seal\n- note any damage\n- take a photo when the condition is **poor**',
      },
    },
    {
      id: 'd7000000-0000-4000-8000-000000000002',
      order: 0,
      condition: null,
      context: false,
      type: 'HEADER',
      data: { label: 'Extinguisher' },
    },
    {
      id: 'd7000000-0000-4000-8000-000000000003',
      order: 4.5,
      condition: null,
      context: false,
      type: 'CALCULATION',
      data: {
        label: 'Pressure (psi)',
        defaultValue: 0,
        formula: rule({ '*': [{ var: q.pressure }, 14.5038] }),
      },
    },
    {
      id: 'd7000000-0000-4000-8000-000000000004',
      order: 3,
      condition: null,
      context: true,
      type: 'AGGREGATION',
      data: {
        label: 'Average pressure so far (bar)',
        defaultValue: 0,
        formula: rule({ var: q.pressure }),
        aggregation: 'AVG',
      },
    },
  ],
  alerts: [
    {
      name: 'Pressure out of range',
      expression: rule({
        and: [
          answered(q.pressure),
          { or: [{ '<': [{ var: q.pressure }, 8] }, { '>': [{ var: q.pressure }, 15] }] },
        ],
      }),
    },
    { name: 'Tamper seal broken', expression: rule({ '==': [{ var: q.sealIntact }, false] }) },
  ],
  contextAlerts: [
    {
      id: d.contextAlerts.replaceExtinguisher,
      name: 'Extinguisher needs replacement',
      description: 'This extinguisher is in poor condition. Open a corrective action for it?',
      required: false,
      expression: rule({ '==': [{ var: q.condition }, 'Poor'] }),
      formId: d.templates.correctiveAction,
    },
  ],
  dates: { lastModified: '2026-09-01T09:00:00.000Z' },
};

/**
 * Shared by both versions of the walk: the current one takes the whole list, the older one only
 * the first entry, by index. 'Walk led by' must therefore stay first. Both templates then hold the
 * same question object with the same id.
 */
const walkContextQuestions: Question[] = [
  question({ id: q.walkLeader, text: 'Walk led by', type: 'TEXT', order: 1, required: true }),
  question({
    id: q.weather,
    text: 'Weather',
    type: 'RADIO',
    order: 2,
    questionOptions: options('Dry', 'Rain', 'Snow or ice', 'High wind'),
  }),
];

/**
 * A yes to `hazardObserved` opens the kind of hazard and the affected assets. The kinds
 * 'Electrical' and 'Chemical' raise the context alert, which unlike the one on extinguishers is
 * marked as required; an unanswered kind is not in the list and raises nothing. The aggregation's
 * formula gives 1 for a yes and 0 for a no or a missing answer, so the answers yes, no, yes add up
 * to 2. The two option texts are repeated in the alert's rule, so reword them in both places.
 */
const siteSafetyWalk: Template = {
  id: d.templates.siteSafetyWalk,
  name: 'Site Safety Walk',
  current: true,
  published: true,
  multi: true,
  catalogTypes: [demoSite, demoArea],
  contextQuestions: walkContextQuestions,
  questions: [
    question({
      id: q.hazardObserved,
      text: 'Was a hazard observed?',
      type: 'BOOLEAN',
      order: 1,
      required: true,
    }),
    question({
      id: q.hazardKind,
      text: 'Kind of hazard',
      type: 'RADIO',
      order: 2,
      required: true,
      condition: rule({ '==': [{ var: q.hazardObserved }, true] }),
      questionOptions: options('Slip or trip', 'Electrical', 'Chemical', 'Working at height', 'Other'),
    }),
    question({ id: q.peopleOnSite, text: 'People on site', type: 'NUMERIC', order: 3 }),
    question({ id: q.temperatures, text: 'Room temperatures (°C)', type: 'MULTI_NUMERIC', order: 4 }),
    question({
      id: q.exitsClear,
      text: 'Are all exit routes clear?',
      type: 'BOOLEAN',
      order: 5,
      required: true,
    }),
    question({ id: q.observedAt, text: 'Observed at', type: 'DATETIME', order: 6 }),
    question({
      id: q.affectedAssets,
      text: 'Affected assets',
      type: 'CATALOG_CHECKBOX',
      order: 7,
      condition: rule({ '==': [{ var: q.hazardObserved }, true] }),
      questionMeta: onlyTypes(d.catalogTypes.asset),
    }),
    question({ id: q.supervisorSignature, text: 'Supervisor signature', type: 'SIGNATURE', order: 8 }),
  ],
  elements: [
    {
      id: 'd7000000-0000-4000-8000-000000000011',
      order: 0,
      condition: null,
      context: false,
      type: 'HEADER',
      data: { label: 'Observations' },
    },
    {
      id: 'd7000000-0000-4000-8000-000000000012',
      order: 3.5,
      condition: null,
      context: true,
      type: 'AGGREGATION',
      data: {
        label: 'Hazards reported on this walk',
        defaultValue: 0,
        formula: rule({ if: [{ '==': [{ var: q.hazardObserved }, true] }, 1, 0] }),
        aggregation: 'SUM',
      },
    },
  ],
  alerts: [{ name: 'Exit route blocked', expression: rule({ '==': [{ var: q.exitsClear }, false] }) }],
  contextAlerts: [
    {
      id: d.contextAlerts.hazardFollowUp,
      name: 'Hazard follow-up',
      description: 'An electrical or chemical hazard needs a corrective action before you leave the area.',
      required: true,
      expression: rule({ in: [{ var: q.hazardKind }, ['Electrical', 'Chemical']] }),
      formId: d.templates.correctiveAction,
    },
  ],
  dates: { lastModified: '2026-10-15T12:00:00.000Z' },
};

/**
 * An older walk with the same name as the current one but an id of its own, so look templates up
 * by id, not by name. Its hazard question also has its own id (`oldHazardObserved`), so no rule of
 * `siteSafetyWalk` reads answers given here. The sheet `oldWalk` is built on it.
 */
const siteSafetyWalkV1: Template = {
  id: d.templates.siteSafetyWalkV1,
  name: 'Site Safety Walk',
  current: false,
  published: true,
  multi: true,
  catalogTypes: [demoSite],
  contextQuestions: [walkContextQuestions[0]],
  questions: [
    question({
      id: q.oldHazardObserved,
      text: 'Was a hazard observed?',
      type: 'BOOLEAN',
      order: 1,
      required: true,
    }),
    question({ id: q.oldNotes, text: 'Describe what you saw', type: 'TEXT', order: 2 }),
  ],
  elements: [],
  alerts: [],
  dates: { lastModified: '2026-03-02T08:30:00.000Z' },
};

/**
 * Both context alerts above name this template in `formId`, so it has to stay in the
 * organisation's list as long as they do, although no sheet below uses it. It leaves `elements`
 * out where the other templates give a list, if only an empty one, so code that reads templates
 * has to accept both.
 */
const correctiveAction: Template = {
  id: d.templates.correctiveAction,
  name: 'Corrective Action',
  current: true,
  published: true,
  multi: false,
  catalogTypes: [],
  contextQuestions: [],
  questions: [
    question({ id: q.actionRequired, text: 'Action required', type: 'TEXT', order: 1, required: true }),
    question({
      id: q.priority,
      text: 'Priority',
      type: 'RADIO',
      order: 2,
      required: true,
      questionOptions: options('Immediate', 'Within a week', 'Next scheduled visit'),
    }),
    question({ id: q.dueDate, text: 'Due by', type: 'DATETIME', order: 3 }),
    question({ id: q.actionSignature, text: 'Signed off by', type: 'SIGNATURE', order: 4 }),
  ],
  alerts: [],
  dates: { lastModified: '2026-08-20T10:00:00.000Z' },
};

/**
 * The one template here with `published` false, although `current` is true: the two flags are set
 * separately, and neither tells the other. No sheet or reminder below refers to it.
 */
const ladderInspection: Template = {
  id: d.templates.ladderInspection,
  name: 'Ladder Inspection (draft)',
  current: true,
  published: false,
  multi: false,
  catalogTypes: [demoArea],
  contextQuestions: [],
  questions: [
    question({ id: q.ladderId, text: 'Ladder number', type: 'SCANNED_CODE', order: 1, required: true }),
    question({ id: q.ladderSafe, text: 'Safe to use?', type: 'BOOLEAN', order: 2, required: true }),
  ],
  elements: [],
  alerts: [],
  dates: { lastModified: '2026-11-30T16:45:00.000Z' },
};

/**
 * Bound to the demo catalog; the text 'demo' serves only the error message. It has to stand above
 * `demoOrganisation`, whose sheets call it as the object is built.
 */
const catalogCopy = catalogCopier(demoCatalog, 'demo');

/**
 * Three sheets belong to the field worker and one to the supervisor, so a list of one user's
 * sheets differs from a list of them all. Each `templateVersion` repeats by hand, in milliseconds,
 * the `lastModified` of the sheet's template: change the template's date and these must follow.
 * The catalog items of a sheet are of a type its template lists, such as areas for the
 * extinguisher check. `oldWalk` is the sparse case, with an empty name, no tags and null for
 * `lastModified`.
 */
export const demoOrganisation: Organisation = {
  id: d.organisation,
  name: 'Demo Facilities',
  users: [
    { id: d.users.field, userName: 'field@demo', email: 'field@demo.example', displayName: 'Field Worker' },
    {
      id: d.users.supervisor,
      userName: 'supervisor@demo',
      email: 'supervisor@demo.example',
      displayName: 'Site Supervisor',
    },
  ],
  templates: [fireExtinguisherCheck, siteSafetyWalk, siteSafetyWalkV1, correctiveAction, ladderInspection],
  catalogTypes: demoTypes,
  catalog: demoCatalog,
  sheets: [
    {
      owner: 'field@demo',
      sheet: {
        id: d.sheets.harbourDecember,
        templateId: d.templates.fireExtinguisherCheck,
        name: 'Harbour Depot December',
        templateVersion: at('2026-09-01T09:00:00.000Z'),
        contextAnswers: [
          answer(
            'd8000000-0000-4000-8000-000000000001',
            q.inspectorName,
            'Field Worker',
            '2026-12-01T08:05:00.000Z',
          ),
        ],
        catalogs: [catalogCopy(d.catalog.workshop), catalogCopy(d.catalog.warehouse)],
        rows: [],
        dates: { created: at('2026-12-01T08:00:00.000Z'), lastModified: at('2026-12-01T08:05:00.000Z') },
        tags: [
          { value: 'Monthly', color: '1e88e5' },
          { value: 'Harbour', color: 'ffd54f' },
        ],
      },
    },
    {
      owner: 'field@demo',
      sheet: {
        id: d.sheets.riversideWalk,
        templateId: d.templates.siteSafetyWalk,
        name: 'Riverside weekly walk',
        templateVersion: at('2026-10-15T12:00:00.000Z'),
        contextAnswers: [
          answer(
            'd8000000-0000-4000-8000-000000000002',
            q.walkLeader,
            'Field Worker',
            '2026-12-14T07:30:00.000Z',
          ),
          answer('d8000000-0000-4000-8000-000000000003', q.weather, 'Rain', '2026-12-14T07:30:00.000Z'),
        ],
        catalogs: [catalogCopy(d.catalog.riversideOffice)],
        rows: [],
        dates: { created: at('2026-12-14T07:25:00.000Z'), lastModified: at('2026-12-14T07:30:00.000Z') },
        tags: [{ value: 'Weekly', color: '43a047' }],
      },
    },
    {
      owner: 'field@demo',
      sheet: {
        id: d.sheets.oldWalk,
        templateId: d.templates.siteSafetyWalkV1,
        name: '',
        templateVersion: at('2026-03-02T08:30:00.000Z'),
        contextAnswers: [],
        catalogs: [catalogCopy(d.catalog.harbourDepot)],
        rows: [],
        dates: { created: at('2026-04-10T13:00:00.000Z'), lastModified: null },
      },
    },
    {
      owner: 'supervisor@demo',
      sheet: {
        id: d.sheets.supervisorWalk,
        templateId: d.templates.siteSafetyWalk,
        name: 'Supervisor audit',
        templateVersion: at('2026-10-15T12:00:00.000Z'),
        contextAnswers: [],
        catalogs: [catalogCopy(d.catalog.harbourDepot)],
        rows: [],
        dates: { created: at('2026-12-10T10:00:00.000Z'), lastModified: at('2026-12-10T10:00:00.000Z') },
        tags: [{ value: 'Audit', color: '8e24aa' }],
      },
    },
  ],
  reminders: [
    {
      id: 'd9000000-0000-4000-8000-000000000001',
      title: 'Monthly extinguisher check',
      message: 'The monthly fire extinguisher check is due this week.',
      templateId: d.templates.fireExtinguisherCheck,
      schedule: { repeat: 'monthly', dayOfMonth: 1, time: '08:00' },
    },
    {
      id: 'd9000000-0000-4000-8000-000000000002',
      title: 'Weekly safety walk',
      message: 'Walk the site and record what you see.',
      templateId: d.templates.siteSafetyWalk,
      schedule: { repeat: 'weekly', dayOfWeek: 'MONDAY', time: '07:30' },
    },
  ],
};

// ---------------------------------------------------------------------------------------------
// Organisation "north" (zone 2)
// ---------------------------------------------------------------------------------------------

export const northIds = {
  organisation: 'north',
  users: { inspector: 'e0000000-0000-4000-8000-000000000001' },
  catalogTypes: {
    site: 'e1000000-0000-4000-8000-000000000001',
    area: 'e1000000-0000-4000-8000-000000000002',
    asset: 'e1000000-0000-4000-8000-000000000003',
  },
  catalog: {
    pumpStation4: 'e2000000-0000-4000-8000-000000000001',
    reservoir: 'e2000000-0000-4000-8000-000000000002',
    pumpHall: 'e2000000-0000-4000-8000-000000000011',
    gateHouse: 'e2000000-0000-4000-8000-000000000012',
    pumpP1: 'e2000000-0000-4000-8000-000000000101',
    pumpP2: 'e2000000-0000-4000-8000-000000000102',
    sluiceGate: 'e2000000-0000-4000-8000-000000000103',
  },
  templates: {
    pumpInspection: 'e3000000-0000-4000-8000-000000000001',
    fireExtinguisherCheck: 'e3000000-0000-4000-8000-000000000002',
    gateTest: 'e3000000-0000-4000-8000-000000000003',
  },
  questions: {
    vibration: 'e4000000-0000-4000-8000-000000000001',
    leaking: 'e4000000-0000-4000-8000-000000000002',
    runningHours: 'e4000000-0000-4000-8000-000000000003',
    pump: 'e4000000-0000-4000-8000-000000000004',
    extinguisherOk: 'e4000000-0000-4000-8000-000000000011',
    extinguisherNotes: 'e4000000-0000-4000-8000-000000000012',
    gateOpens: 'e4000000-0000-4000-8000-000000000021',
    openingTime: 'e4000000-0000-4000-8000-000000000022',
  },
  sheets: {
    pumpWeekly: 'e6000000-0000-4000-8000-000000000001',
    reservoirGate: 'e6000000-0000-4000-8000-000000000002',
    pumpExtinguishers: 'e6000000-0000-4000-8000-000000000003',
    unnamedGate: 'e6000000-0000-4000-8000-000000000004',
  },
} as const;

/**
 * Same scheme as the demo ids with e as the first letter, so the records of the two organisations
 * do not share an id.
 */
const n = northIds;

const northTypes = siteAreaAsset(n.catalogTypes);
const [northSite, northArea, northAsset] = northTypes;

const northCatalog: CatalogItem[] = [
  { id: n.catalog.pumpStation4, name: 'Pump Station 4', parentId: null, type: northSite },
  { id: n.catalog.reservoir, name: 'Upper Reservoir', parentId: null, type: northSite },
  { id: n.catalog.pumpHall, name: 'Pump Hall', parentId: n.catalog.pumpStation4, type: northArea },
  { id: n.catalog.gateHouse, name: 'Gate House', parentId: n.catalog.reservoir, type: northArea },
  { id: n.catalog.pumpP1, name: 'Pump P1', parentId: n.catalog.pumpHall, type: northAsset },
  { id: n.catalog.pumpP2, name: 'Pump P2', parentId: n.catalog.pumpHall, type: northAsset },
  { id: n.catalog.sluiceGate, name: 'Sluice Gate SG-2', parentId: n.catalog.gateHouse, type: northAsset },
];

/**
 * Using `q` in the templates below would compile, as all ids are strings, but a rule would then
 * read a question that no north template has.
 */
const nq = n.questions;

/**
 * `northSheet` searches this list by id. 'Fire Extinguisher Check' is also the name of a demo
 * template, with another id and other questions, so a name does not tell templates apart across
 * organisations. The leak alert holds only for a yes, as neither a no nor an unanswered null
 * equals true.
 */
const northTemplates: Template[] = [
  {
    id: n.templates.pumpInspection,
    name: 'Pump Station Inspection',
    current: true,
    published: true,
    multi: false,
    catalogTypes: [northSite],
    contextQuestions: [],
    questions: [
      question({
        id: nq.pump,
        text: 'Pump',
        type: 'CATALOG_RADIO',
        order: 1,
        required: true,
        questionMeta: onlyTypes(n.catalogTypes.asset),
      }),
      question({ id: nq.runningHours, text: 'Running hours', type: 'NUMERIC', order: 2 }),
      question({ id: nq.vibration, text: 'Unusual vibration?', type: 'BOOLEAN', order: 3, required: true }),
      question({ id: nq.leaking, text: 'Any leaks?', type: 'BOOLEAN', order: 4, required: true }),
    ],
    elements: [],
    alerts: [{ name: 'Leak reported', expression: rule({ '==': [{ var: nq.leaking }, true] }) }],
    dates: { lastModified: '2026-07-01T06:00:00.000Z' },
  },
  {
    id: n.templates.fireExtinguisherCheck,
    name: 'Fire Extinguisher Check',
    current: true,
    published: true,
    multi: true,
    catalogTypes: [northArea],
    contextQuestions: [],
    questions: [
      question({
        id: nq.extinguisherOk,
        text: 'Extinguisher in order?',
        type: 'BOOLEAN',
        order: 1,
        required: true,
      }),
      question({ id: nq.extinguisherNotes, text: 'Notes', type: 'TEXT', order: 2 }),
    ],
    elements: [],
    alerts: [],
    dates: { lastModified: '2026-05-12T09:00:00.000Z' },
  },
  {
    id: n.templates.gateTest,
    name: 'Sluice Gate Test',
    current: true,
    published: true,
    multi: false,
    catalogTypes: [],
    contextQuestions: [],
    questions: [
      question({
        id: nq.gateOpens,
        text: 'Does the gate open fully?',
        type: 'BOOLEAN',
        order: 1,
        required: true,
      }),
      question({ id: nq.openingTime, text: 'Opening time (seconds)', type: 'NUMERIC', order: 2 }),
    ],
    elements: [],
    alerts: [],
    dates: { lastModified: '2026-06-03T11:00:00.000Z' },
  },
];

const northCopy = catalogCopier(northCatalog, 'north');

/**
 * Builds a north sheet from its own fields and works the version out from the template, where the
 * demo sheets write it by hand. A new `lastModified` on the gate test thus moves the version of
 * both gate sheets with it. `fields` is spread last, so a sheet can give its own `catalogs`, or
 * even its own `templateVersion`; a list it does not give is a new empty one.
 */
const northSheet = (fields: Pick<Sheet, 'id' | 'templateId' | 'name' | 'dates'> & Partial<Sheet>): Sheet => {
  // Gives undefined when no template has that id; the sheet is then still built, with version 0,
  // rather than refused as `catalogCopier` refuses an unknown item.
  const template = northTemplates.find((candidate) => candidate.id === fields.templateId);
  return {
    templateVersion: template ? Date.parse(String(template.dates.lastModified)) : 0,
    contextAnswers: [],
    catalogs: [],
    rows: [],
    ...fields,
  };
};

/**
 * One inspector owns all the sheets. The two on the gate test carry no catalog items, as that
 * template lists no catalog types. `unnamedGate` has an empty name and null for `lastModified`, so
 * only its creation date can place it among the others. The sheets stand in order of creation, and
 * a new one belongs where its date puts it.
 */
export const northOrganisation: Organisation = {
  id: n.organisation,
  name: 'North Water Authority',
  users: [
    {
      id: n.users.inspector,
      userName: 'inspector@north',
      email: 'inspector@north.example',
      displayName: 'North Inspector',
    },
  ],
  templates: northTemplates,
  catalogTypes: northTypes,
  catalog: northCatalog,
  // Listed oldest first on purpose: the home screen must order them newest first by itself.
  sheets: [
    {
      owner: 'inspector@north',
      sheet: northSheet({
        id: n.sheets.pumpExtinguishers,
        templateId: n.templates.fireExtinguisherCheck,
        name: 'Pump hall extinguishers',
        catalogs: [northCopy(n.catalog.pumpHall)],
        dates: { created: at('2026-11-02T09:00:00.000Z'), lastModified: at('2026-11-03T10:00:00.000Z') },
        tags: [{ value: 'Fire safety', color: 'e53935' }],
      }),
    },
    {
      owner: 'inspector@north',
      sheet: northSheet({
        id: n.sheets.unnamedGate,
        templateId: n.templates.gateTest,
        name: '',
        dates: { created: at('2026-11-20T14:00:00.000Z'), lastModified: null },
      }),
    },
    {
      owner: 'inspector@north',
      sheet: northSheet({
        id: n.sheets.reservoirGate,
        templateId: n.templates.gateTest,
        name: 'Reservoir gate quarterly',
        dates: { created: at('2026-12-01T08:00:00.000Z'), lastModified: at('2026-12-08T15:30:00.000Z') },
        tags: [
          { value: 'Quarterly', color: 'fb8c00' },
          { value: 'Urgent', color: 'd50000' },
        ],
      }),
    },
    {
      owner: 'inspector@north',
      sheet: northSheet({
        id: n.sheets.pumpWeekly,
        templateId: n.templates.pumpInspection,
        name: 'Pump Station 4 weekly',
        catalogs: [northCopy(n.catalog.pumpStation4)],
        dates: { created: at('2026-12-10T07:00:00.000Z'), lastModified: at('2026-12-18T07:45:00.000Z') },
        tags: [{ value: 'Weekly', color: '43a047' }],
      }),
    },
  ],
  reminders: [
    {
      id: 'e9000000-0000-4000-8000-000000000001',
      title: 'Weekly pump inspection',
      message: 'Inspect the pumps at Pump Station 4.',
      templateId: n.templates.pumpInspection,
      schedule: { repeat: 'weekly', dayOfWeek: 'THURSDAY', time: '07:00' },
    },
  ],
};

/**
 * Each key equals the `id` inside its record, and a new organisation must be added here to be
 * found by id. An id without an entry gives undefined at run time, though the declared type names
 * an `Organisation`. The records are shared objects, not copies: code that changes one changes it
 * for everything else that uses the same loaded module, so copy before altering.
 */
export const organisations: { [id: string]: Organisation } = {
  demo: demoOrganisation,
  north: northOrganisation,
};
