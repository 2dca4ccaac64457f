/*
 * Checks how a sheet's context is worked out: ancestor paths, the sheet a route names, and the
 * answer step. The path tests share one small catalog held in memory, while the route and answer
 * tests build their own sheets, templates and answers. No store or queue takes part, since the
 * functions under test get what they need as arguments and their results are compared directly.
 */
import type { Catalog } from '#/lib/catalog/catalog';
import type { CatalogItem, Sheet, Template } from '#/lib/records/records';
import {
  answerContextQuestion,
  contextValueMap,
  getFullContext,
  sheetContextPath,
  resolveSheet,
} from './sheetContext';
import { catalogOf, makeAnswer, makeQuestion, makeSheet, makeTemplate, SITE } from '#/test/factories';

/**
 * Used both to fill the catalog and to make the items asked about, so a test can pass an item the
 * catalog does not hold.
 */
const place = (id: string, name: string, parentId: string | null): CatalogItem => ({
  id,
  name,
  parentId,
  type: SITE,
});
/**
 * A three-level chain, and two items that name each other as parent, which a walk up the tree must
 * not follow forever.
 */
const catalog: Catalog = catalogOf([
  place('top', 'Top', null),
  place('middle', 'Middle', 'top'),
  place('leaf', 'Leaf', 'middle'),
  place('loop-a', 'Loop A', 'loop-b'),
  place('loop-b', 'Loop B', 'loop-a'),
]);

describe('getFullContext', () => {
  // Only the parent id is looked up, so "old" gets a path without being in the catalog, while
  // "gone" ends the walk with no names. From loop-a the walk takes Loop B, then stops because
  // loop-a itself counts as already walked.
  it.each([
    ['an item two levels down', place('leaf', 'Leaf', 'middle'), 'Top / Middle'],
    ['a top-level item', place('top', 'Top', null), ''],
    ['an item under a parent the catalog lost', place('x', 'X', 'gone'), ''],
    ['an item whose copy outlived it, under a known parent', place('old', 'Old', 'middle'), 'Top / Middle'],
    ['an item in a parent loop', place('loop-a', 'Loop A', 'loop-b'), 'Loop B'],
  ])('names the ancestors of %s from the top down', (_, item, expected) => {
    expect(getFullContext(catalog, item)).toBe(expected);
  });
});

describe('sheetContextPath', () => {
  // Leaf and Twig share the path "Top / Middle" and are joined by a comma; a different path starts
  // a new group after a semicolon. Top has no parent, so its name stands alone.
  it.each([
    [
      'items under one parent, together',
      [place('leaf', 'Leaf', 'middle'), place('twig', 'Twig', 'middle')],
      'Top / Middle / Leaf, Twig',
    ],
    [
      'items under different paths, in order',
      [place('middle', 'Middle', 'top'), place('top', 'Top', null)],
      'Top / Middle; Top',
    ],
    ['no items', [], ''],
  ])('names %s', (_, items, expected) => {
    expect(sheetContextPath(catalog, items)).toBe(expected);
  });
});

describe('resolveSheet', () => {
  const template = makeTemplate({ id: 'form' });
  const stored = makeSheet({ id: 'stored', templateId: 'form' });
  const sheets = { ids: ['stored'], byId: { stored } };
  const templates = { ids: ['form'], byId: { form: template } };

  // The flag depends on whether the sheet's id is in the stored map, not on how the route named
  // it. "constructor" exists on every plain object's prototype, so only a lookup of own entries
  // gives undefined for it.
  it.each<[string, { sheet?: Sheet; sheetId?: string }, string | undefined, boolean]>([
    ['a new sheet', { sheet: makeSheet({ id: 'new', templateId: 'form' }) }, 'new', false],
    ['a stored sheet by id', { sheetId: 'stored' }, 'stored', true],
    ['the sheet over an id', { sheet: makeSheet({ id: 'new' }), sheetId: 'stored' }, 'new', false],
    ['a stored sheet carried whole', { sheet: stored }, 'stored', true],
    ['an id no longer stored', { sheetId: 'gone' }, undefined, false],
    ['an id that is a prototype member', { sheetId: 'constructor' }, undefined, false],
  ])('finds %s', (_, params, id, isStored) => {
    const resolved = resolveSheet(params, sheets, templates);
    expect(resolved?.sheet.id).toBe(id);
    if (resolved) expect(resolved.stored).toBe(isStored);
  });
});

describe('context answers', () => {
  const shown = makeQuestion({ id: 'kind', type: 'RADIO', order: 1 });
  // Shown only while the answer to "kind" is "Other", so changing that answer hides it.
  const dependent = makeQuestion({
    id: 'detail',
    type: 'TEXT',
    order: 2,
    condition: JSON.stringify({ '==': [{ var: 'kind' }, 'Other'] }),
  });
  const template: Template = makeTemplate({ contextQuestions: [shown, dependent] });

  it('builds one list of values per question, in answer order', () => {
    const answers = [
      makeAnswer({ questionId: 'a', value: '1' }),
      makeAnswer({ questionId: 'b', value: true }),
      makeAnswer({ questionId: 'a', value: '2' }),
    ];
    expect(contextValueMap(answers)).toEqual({ a: ['1', '2'], b: [true] });
  });

  it('replaces the answers of the question and drops those of questions it hides', () => {
    const sheet = makeSheet({
      contextAnswers: [
        makeAnswer({ questionId: 'kind', value: 'Other' }),
        makeAnswer({ questionId: 'detail', value: 'Loose cable' }),
      ],
    });
    // The old "kind" answer is replaced first and the conditions are judged afterwards: with
    // "Electrical" the condition on "detail" fails, and "Loose cable" goes.
    const step = answerContextQuestion(sheet, template, shown, ['Electrical']);
    expect(step.contextAnswers.map((a) => [a.questionId, a.value])).toEqual([['kind', 'Electrical']]);
    expect(step.questionAnswers).toEqual([step.contextAnswers[0]]);
    // No values clears the question, and "detail" goes with it.
    expect(answerContextQuestion(sheet, template, shown, []).contextAnswers).toEqual([]);
  });
});
