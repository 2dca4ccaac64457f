// Factories for test records. Each gives a complete, valid record; pass only the fields a test cares about.
import type {
  Answer,
  CatalogItem,
  CatalogType,
  ContextAlert,
  FormElement,
  IdMap,
  Question,
  Sheet,
  SheetRow,
  Template,
  User,
} from '#/lib/records/records';
import type { Catalog } from '#/lib/catalog/catalog';
import { indexCatalog } from '#/lib/catalog/catalogIndex';

/**
 * One count serves every prefix, so a number is not repeated while this module stays loaded: a
 * first makeQuestion() followed by makeSheet() gives "question-1" and "sheet-2". An id therefore
 * depends on what was made before it, and a test that compares ids should pass its own.
 */
let counter = 0;
const nextId = (prefix: string): string => {
  counter += 1;
  return `${prefix}-${counter}`;
};

export function makeQuestion(fields: Partial<Question> = {}): Question {
  // The defaults are built afresh on each call, so records don't share their arrays. The spread
  // comes last and is shallow: a passed field replaces the default whole, and one passed as
  // undefined overwrites it too. nextId runs even when an id is passed, so the count still moves
  // on.
  return {
    id: nextId('question'),
    text: 'How many?',
    type: 'NUMERIC',
    required: false,
    order: 0,
    condition: null,
    questionOptions: [],
    questionMeta: [],
    ...fields,
  };
}

export function makeElement(fields: Partial<FormElement> = {}): FormElement {
  return {
    id: nextId('element'),
    order: 0,
    condition: null,
    context: false,
    type: 'HEADER',
    data: { label: 'Section' },
    ...fields,
  };
}

export function makeCatalogType(fields: Partial<CatalogType> = {}): CatalogType {
  return { id: nextId('type'), name: 'Site', ...fields };
}

export function makeCatalogItem(fields: Partial<CatalogItem> = {}): CatalogItem {
  return {
    id: nextId('item'),
    name: 'Item',
    parentId: null,
    type: { id: 'type-site', name: 'Site' },
    ...fields,
  };
}

export function makeContextAlert(fields: Partial<ContextAlert> = {}): ContextAlert {
  // The expression compares 1 with 1, so it holds whatever the answers are. The formId is fixed,
  // while makeTemplate numbers its ids, so a template meant to match needs the id
  // "template-follow-up" passed in.
  return {
    id: nextId('context-alert'),
    name: 'Follow-up needed',
    description: 'Open the follow-up form?',
    required: false,
    expression: '{"==":[1,1]}',
    formId: 'template-follow-up',
    ...fields,
  };
}

export function makeTemplate(fields: Partial<Template> = {}): Template {
  // A passed dates object replaces this one entirely, so it has to bring its own lastModified.
  return {
    id: nextId('template'),
    name: 'Inspection',
    current: true,
    published: true,
    multi: false,
    catalogTypes: [],
    questions: [],
    contextQuestions: [],
    elements: [],
    alerts: [],
    contextAlerts: [],
    dates: { lastModified: '2026-01-01T00:00:00.000Z' },
    ...fields,
  };
}

export function makeSheet(fields: Partial<Sheet> = {}): Sheet {
  // The templateVersion is the same instant as makeTemplate's default lastModified, in
  // milliseconds. The templateId matches a generated template only if that template drew the
  // number 1, so link the two explicitly.
  return {
    id: nextId('sheet'),
    templateId: 'template-1',
    name: '',
    templateVersion: Date.parse('2026-01-01T00:00:00.000Z'),
    contextAnswers: [],
    catalogs: [],
    rows: [],
    dates: { created: Date.parse('2026-01-02T08:00:00.000Z'), lastModified: null },
    ...fields,
  };
}

export function makeAnswer(fields: Partial<Answer> = {}): Answer {
  // The questionId is a constant, not the id of the latest question made.
  return {
    id: nextId('answer'),
    value: '1',
    questionId: 'question-1',
    createdDate: new Date('2026-01-02T08:00:00.000Z'),
    ...fields,
  };
}

export function makeRow(fields: Partial<SheetRow> = {}): SheetRow {
  return {
    id: nextId('row'),
    comment: '',
    createdDate: new Date('2026-01-02T08:00:00.000Z'),
    lastModifiedDate: new Date('2026-01-02T08:00:00.000Z'),
    answers: [],
    ...fields,
  };
}

export function makeUser(fields: Partial<User> = {}): User {
  return { id: nextId('user'), email: 'field@demo', userName: 'field@demo', ...fields };
}

/** Stores items as the catalog reducer does, children lists included. */
export function catalogOf(items: CatalogItem[]): Catalog {
  return indexCatalog(items);
}

/** The three levels of a plant's catalog, each named as its type. */
export const SITE: CatalogType = { id: 'site', name: 'Site' };
export const AREA: CatalogType = { id: 'area', name: 'Area' };
export const ASSET: CatalogType = { id: 'asset', name: 'Asset' };
/**
 * Each id stands both in the ids list and as a key of byId, so a new level has to be added to
 * both.
 */
export const plantTypes: IdMap<CatalogType> = {
  ids: ['site', 'area', 'asset'],
  byId: { site: SITE, area: AREA, asset: ASSET },
};
