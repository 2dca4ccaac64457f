// The store selectors the question list subscribes with. Each gives back the very same value while
// what it reads is unchanged, so a card or element draws again only when its own value changes.
import { calculate, combineNumbers, rowNumber, rowNumbers, valueText } from '#/lib/forms/formElements';
import { isHistoryRead } from './pieceReads';
import type { ContextValues } from '#/lib/forms/formElements';
import { conditionAnswers, isRemembered, questionValues, rowListEntries } from '#/lib/forms/questionList';
import type { ListEntry } from '#/lib/forms/questionList';
import type { Answer, AnswerValue, FormElementData, SheetRow, Template } from '#/lib/records/records';
import type { AppState } from '#/lib/store/state';

const NO_ANSWERS: Answer[] = [];

function sameEntries(a: readonly ListEntry[], b: readonly ListEntry[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/**
 * The row's visible entries in order. The conditions are evaluated again only when the row or the
 * context answers are other records, and the same list comes back while the same entries show.
 */
export function makeEntriesSelector(form: Template, sheetId: string): (state: AppState) => ListEntry[] {
  let seenRow: SheetRow | undefined | null = null;
  let seenContext: readonly Answer[] | null = null;
  let entries: ListEntry[] | null = null;
  return (state) => {
    const row = state.sheetRows[sheetId];
    const context = state.sheets.byId[sheetId]?.contextAnswers ?? NO_ANSWERS;
    if (entries !== null && row === seenRow && context === seenContext) return entries;
    seenRow = row;
    seenContext = context;
    const next = rowListEntries(form, conditionAnswers(row, context));
    if (entries === null || !sameEntries(next, entries)) entries = next;
    return entries;
  };
}

export function selectContextAnswers(state: AppState, sheetId: string): Answer[] {
  return state.sheets.byId[sheetId]?.contextAnswers ?? NO_ANSWERS;
}

export function selectQuestionValues(state: AppState, questionId: string, sheetId: string): AnswerValue[] {
  return questionValues(questionId, sheetId, state.sheetRows[sheetId], state.savedAnswers);
}

export function selectRemembered(state: AppState, questionId: string, sheetId: string): boolean {
  return isRemembered(state.savedAnswers, questionId, sheetId);
}

/** A calculation's text, worked out again only when the sheet's row in progress is another record. */
export function makeCalculationSelector(
  sheetId: string,
  data: FormElementData,
  context: ContextValues,
): (state: AppState) => string | null {
  let seen: SheetRow | undefined | null = null;
  let text: string | null = null;
  let computed = false;
  return (state) => {
    const row = state.sheetRows[sheetId];
    if (!computed || row !== seen) {
      seen = row;
      computed = true;
      text = valueText(calculate(data, row, context));
    }
    return text;
  };
}

/**
 * An aggregation's text. The submitted rows' numbers are kept while the history is the same record,
 * so an answer in the row in progress evaluates the formula for that row alone.
 */
export function makeAggregationSelector(
  sheetId: string,
  data: FormElementData,
  context: ContextValues,
): (state: AppState) => string | null {
  let seenRow: SheetRow | undefined | null = null;
  let seenHistory: SheetRow[] | undefined | null = null;
  let historyNumbers: number[] = [];
  let text: string | null = null;
  let computed = false;
  return (state) => {
    // A history not read yet is only a stand-in: no figure over it is shown until it is read.
    if (!isHistoryRead(state, sheetId)) return null;
    const row = state.sheetRows[sheetId];
    const history = state.sheetRowHistory[sheetId];
    if (computed && row === seenRow && history === seenHistory) return text;
    if (!computed || history !== seenHistory) historyNumbers = rowNumbers(data, history, context);
    seenRow = row;
    seenHistory = history;
    computed = true;
    const own = row ? rowNumber(data, row, context) : null;
    text = valueText(combineNumbers(data, own === null ? historyNumbers : [...historyNumbers, own]));
    return text;
  };
}
