// Large but realistic inputs: a catalog tree of the size big organisations have, sheets with
// full histories, a form with hundreds of rules. Ids are fixed so that runs compare.
import {
  makeAnswer,
  makeCatalogType,
  makeContextAlert,
  makeQuestion,
  makeRow,
  makeSheet,
  makeTemplate,
} from '#/test/factories';
import type {
  Alert,
  Answer,
  CatalogItem,
  CatalogType,
  Question,
  Sheet,
  SheetRow,
  Template,
} from '#/lib/records/records';

export const CATALOG_TYPES: CatalogType[] = [
  makeCatalogType({ id: 'type-region', name: 'Region' }),
  makeCatalogType({ id: 'type-site', name: 'Site' }),
  makeCatalogType({ id: 'type-area', name: 'Area' }),
  makeCatalogType({ id: 'type-asset', name: 'Asset' }),
];

const [REGION, SITE, AREA, ASSET] = CATALOG_TYPES.map(({ id, name }) => ({ id, name }));

const ASSET_NAMES = ['Pump', 'Valve', 'Boiler', 'Fan', 'Compressor', 'Meter', 'Tank', 'Filter'];

/**
 * A four-level tree of `size` items: one region, sites of ten areas each, and the assets spread
 * evenly over the areas (about 99 a piece at 100,000 items).
 */
export function makeCatalog(size: number): CatalogItem[] {
  const sites = Math.max(1, Math.round(size / 1000));
  const areas = sites * 10;
  const assets = Math.max(0, size - 1 - sites - areas);
  const items: CatalogItem[] = [{ id: 'region', name: 'North Region', parentId: null, type: REGION }];
  for (let site = 0; site < sites; site += 1) {
    items.push({ id: `site-${site}`, name: `Site ${site}`, parentId: 'region', type: SITE });
  }
  for (let area = 0; area < areas; area += 1) {
    const site = Math.floor(area / 10);
    items.push({
      id: `area-${area}`,
      name: `Area ${site}.${area % 10}`,
      parentId: `site-${site}`,
      type: AREA,
    });
  }
  for (let asset = 0; asset < assets; asset += 1) {
    const area = asset % areas;
    const name = `${ASSET_NAMES[asset % ASSET_NAMES.length]} ${asset}`;
    items.push({ id: `asset-${asset}`, name, parentId: `area-${area}`, type: ASSET });
  }
  return items;
}

/** A single chain of `size` items, each the parent of the next: the deepest tree there is. */
export function makeChainCatalog(size: number): CatalogItem[] {
  const items: CatalogItem[] = [];
  for (let index = 0; index < size; index += 1) {
    items.push({
      id: `link-${index}`,
      name: `Link ${index}`,
      parentId: index === 0 ? null : `link-${index - 1}`,
      type: ASSET,
    });
  }
  return items;
}

const DAY = 24 * 60 * 60 * 1000;
const BASE_TIME = Date.parse('2026-01-02T08:00:00.000Z');

export function makeSheets(count: number, templateId: string): Sheet[] {
  return Array.from({ length: count }, (_, index) =>
    makeSheet({ id: `sheet-${index}`, templateId, name: `Round ${index}` }),
  );
}

/** A submitted row as the history keeps it: a few answers, sent and received. */
export function makeHistoryRow(sheetIndex: number, rowIndex: number): SheetRow {
  const created = new Date(BASE_TIME + rowIndex * 60000 + sheetIndex * DAY);
  return makeRow({
    id: `row-${sheetIndex}-${rowIndex}`,
    createdDate: created,
    lastModifiedDate: created,
    syncState: 'RECEIVED',
    answers: [
      makeAnswer({
        id: `answer-${sheetIndex}-${rowIndex}-a`,
        questionId: 'q-0',
        value: `${rowIndex % 97}`,
        createdDate: created,
      }),
      makeAnswer({
        id: `answer-${sheetIndex}-${rowIndex}-b`,
        questionId: 'q-1',
        value: rowIndex % 2 === 0,
        createdDate: created,
      }),
    ],
  });
}

export function makeHistory(
  sheets: readonly Sheet[],
  rowsPerSheet: number,
): { [sheetId: string]: SheetRow[] } {
  const history: { [sheetId: string]: SheetRow[] } = {};
  sheets.forEach((sheet, sheetIndex) => {
    history[sheet.id] = Array.from({ length: rowsPerSheet }, (_, rowIndex) =>
      makeHistoryRow(sheetIndex, rowsPerSheet - 1 - rowIndex),
    );
  });
  return history;
}

function questionId(index: number): string {
  return `q-${index}`;
}

function datetime(moment: number, offsetMinutes: number): string {
  return `${moment},${offsetMinutes * 60 * 1000}`;
}

/**
 * A question near `index` whose answers are of the kind that rule `index` reads (see
 * `answerValue`): a date rule reads a date, never a yes/no answer.
 */
function sameKind(index: number, questions: number): number {
  const near = index % questions;
  const target = near - (near % 8) + (index % 8);
  return target < questions ? target : target - 8;
}

/**
 * The kinds of rule forms hold: comparisons, membership, combinations, and the app's own date,
 * time and text-list operations. Each index gives a distinct text.
 */
function ruleText(index: number, questions: number): string {
  const a = questionId(sameKind(index, questions));
  const b = questionId((index * 7 + 3) % questions);
  switch (index % 8) {
    case 0:
      return JSON.stringify({ '>': [{ var: a }, index % 50] });
    case 1:
      return JSON.stringify({ '==': [{ var: a }, true] });
    case 2:
      return JSON.stringify({ in: [`value ${index}`, { var: a }] });
    case 3:
      return JSON.stringify({ and: [{ '>=': [{ var: a }, 1] }, { '!=': [{ var: b }, `${index}`] }] });
    case 4:
      return JSON.stringify({ or: [{ '<': [{ var: a }, 10] }, { '==': [{ var: b }, false] }] });
    case 5:
      return JSON.stringify({ datetime_after: [{ var: a }, datetime(BASE_TIME + index * 1000, 60)] });
    case 6:
      return JSON.stringify({ time_before: [{ var: a }, datetime(BASE_TIME + index * 60000, -120)] });
    default:
      return JSON.stringify({ search_list: [{ var: a }, `Pump ${index % 10}`] });
  }
}

/**
 * A value for the question that the rules reading it can use; questions of the date-time kind
 * get DATETIME values, the text-list kind names.
 */
function answerValue(index: number): string | boolean {
  switch (index % 8) {
    case 1:
    case 4:
      return index % 3 === 0;
    case 5:
    case 6:
      return datetime(BASE_TIME + index * 30000, 60);
    case 7:
      return `Pump ${index % 10} house`;
    default:
      return `${index % 60}`;
  }
}

export type RuleForm = { template: Template; answers: Answer[] };

/**
 * A form with `count` conditional questions, `count` alerts and `contextAlerts` context alerts over
 * `answers` answers: most questions answered once, some (the multi-valued kinds) several times.
 */
export function makeRuleForm(count: number, answers: number, contextAlerts = 0): RuleForm {
  const questions: Question[] = Array.from({ length: count }, (_, index) =>
    makeQuestion({
      id: questionId(index),
      order: count - index,
      condition: index < 5 ? null : ruleText(index, count),
    }),
  );
  const alerts: Alert[] = Array.from({ length: count }, (_, index) => ({
    name: `Alert ${index}`,
    expression: ruleText(index + count, count),
  }));
  const template = makeTemplate({
    id: 'template-rules',
    questions,
    alerts,
    ...(contextAlerts > 0 && {
      contextAlerts: Array.from({ length: contextAlerts }, (_, index) =>
        makeContextAlert({ name: `Context alert ${index}`, expression: ruleText(index + 2 * count, count) }),
      ),
    }),
  });
  const list: Answer[] = Array.from({ length: answers }, (_, index) => {
    // Every question once where there is room, then more answers on questions whose rules take
    // lists (a date rule given a list is a broken rule, not a hot path).
    const listKinds = [0, 2, 7];
    const target =
      index < count * 0.9 ? index : ((index * 13) % Math.floor(count / 8)) * 8 + listKinds[index % 3];
    return makeAnswer({ id: `answer-${index}`, questionId: questionId(target), value: answerValue(target) });
  });
  return { template, answers: list };
}

/** A row body of the size the server client queues (a row with a dozen answers). */
export function makeRowBody(index: number): string {
  const row = makeRow({
    id: `queued-row-${index}`,
    answers: Array.from({ length: 12 }, (_, answer) =>
      makeAnswer({
        id: `queued-answer-${index}-${answer}`,
        questionId: questionId(answer),
        value: `${answer * index}`,
      }),
    ),
  });
  return JSON.stringify(row);
}

/** A text of about `megabytes` MB that looks like a state tree, with some non-ASCII letters. */
export function makeLargeText(megabytes: number): string {
  const unit = JSON.stringify(makeHistoryRow(1, 1)).replace(
    '"comment":""',
    '"comment":"Prüfung, Ölstand ok"',
  );
  const copies = Math.ceil((megabytes * 1024 * 1024) / Buffer.byteLength(unit, 'utf8'));
  return `[${Array.from({ length: copies }, () => unit).join(',')}]`;
}
