// The context of a sheet as the screens that set it up see it: which sheet a route names, whether
// it is stored, the answer step and the path shown above an item.
import { create } from '#/lib/forms/answer';
import type { Catalog } from '#/lib/catalog/catalog';
import { getCatalogItem } from '#/lib/catalog/catalogIndex';
import { filterAnswers, getVariables } from '#/lib/forms/conditions';
import { isShownWith } from '#/lib/forms/questionList';
import type { ListEntry } from '#/lib/forms/questionList';
import type {
  Answer,
  AnswerValue,
  CatalogItem,
  IdMap,
  Question,
  Sheet,
  Template,
} from '#/lib/records/records';
import { entryOf, hasEntry } from '#/lib/utils/entryOf';

function own<T>(map: IdMap<T>, id: string | undefined): T | undefined {
  return id !== undefined ? entryOf(map.byId, id) : undefined;
}

/** A route names a new sheet by itself or a stored one by its id; the sheet wins. */
export type SheetRouteParams = { sheet?: Sheet; sheetId?: string };

export type ResolvedSheet = { sheet: Sheet; stored: boolean; template: Template | undefined };

/** The sheet a route names, or undefined when a stored sheet is no longer on the device. */
export function resolveSheet(
  params: SheetRouteParams | undefined,
  sheets: IdMap<Sheet>,
  templates: IdMap<Template>,
): ResolvedSheet | undefined {
  const sheet = params?.sheet ?? own(sheets, params?.sheetId);
  if (!sheet) return undefined;
  return { sheet, stored: hasEntry(sheets.byId, sheet.id), template: own(templates, sheet.templateId) };
}

/** Question id to the list of its values, in the order of the answers. */
export function contextValueMap(answers: readonly Answer[]): { [questionId: string]: AnswerValue[] } {
  const map: { [questionId: string]: AnswerValue[] } = {};
  for (const answer of answers) {
    if (hasEntry(map, answer.questionId)) map[answer.questionId].push(answer.value);
    else map[answer.questionId] = [answer.value];
  }
  return map;
}

export type ContextAnswerStep = {
  /** The sheet's new context answers, without those of questions the change hid. */
  contextAnswers: Answer[];
  /** The question's own new answers, to remember when its "Save" toggle is on. */
  questionAnswers: Answer[];
};

/** A context question's new values in place of its old answers; hidden questions lose theirs. */
export function answerContextQuestion(
  sheet: Sheet,
  template: Template,
  question: Question,
  values: readonly AnswerValue[],
): ContextAnswerStep {
  const questionAnswers = values.map((value) => create(question.id, value));
  const others = (sheet.contextAnswers ?? []).filter((answer) => answer.questionId !== question.id);
  return {
    contextAnswers: filterAnswers(template, true, [...others, ...questionAnswers]),
    questionAnswers,
  };
}

/** The names of the item's ancestors from the top-level one down to its parent, joined by " / ". */
export function getFullContext(catalog: Catalog, item: CatalogItem): string {
  const names: string[] = [];
  const walked = new Set<string>([item.id]);
  let parentId = item.parentId;
  while (parentId && !walked.has(parentId)) {
    const parent = getCatalogItem(catalog, parentId);
    if (!parent) break;
    walked.add(parentId);
    names.push(parent.name);
    parentId = parent.parentId;
  }
  return names.reverse().join(' / ');
}

/**
 * Where a sheet is, in one line: each catalog item under the path of its ancestors, items under
 * the same path together ("Harbour Depot / Workshop, Warehouse"); groups in the sheet's order.
 */
export function sheetContextPath(catalog: Catalog, items: readonly CatalogItem[]): string {
  const groups = new Map<string, string[]>();
  for (const item of items) {
    const path = item.parentId ? getFullContext(catalog, item) : '';
    const names = groups.get(path);
    if (names) names.push(item.name);
    else groups.set(path, [item.name]);
  }
  return [...groups]
    .map(([path, names]) => (path ? `${path} / ${names.join(', ')}` : names.join(', ')))
    .join('; ');
}

/**
 * The context entries a sheet shows, sorted by `order`: the template's context elements that show
 * and its context questions that show, judged on the sheet's context answers. At the same `order`
 * an element comes before a question.
 */
export function contextListEntries(template: Template, contextAnswers: readonly Answer[]): ListEntry[] {
  const variables = getVariables(contextAnswers);
  const list: ListEntry[] = [];
  for (const element of template.elements ?? []) {
    if (element.context === true && isShownWith(element, variables)) list.push({ kind: 'element', element });
  }
  for (const question of template.contextQuestions ?? []) {
    if (isShownWith(question, variables)) list.push({ kind: 'question', question });
  }
  const orderOf = (entry: ListEntry): number =>
    entry.kind === 'element' ? entry.element.order : entry.question.order;
  return list.sort((a, b) => orderOf(a) - orderOf(b));
}
