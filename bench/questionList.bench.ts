// One answer on a 300-question form, until the question list is up to date: the store takes the new
// row, and every selector a mounted list holds (the entries, two per card, one per calculation and
// aggregation) runs and is compared as react-redux compares it. The baseline is the form's conditions
// evaluated alone, once, over the same answers. React's drawing of the one card that changed is left
// out: the render-count component test shows that it is the only one.
import { legacy_createStore as createReduxStore } from 'redux';

import { makeRuleForm } from './fixtures';
import { sideBySide } from './measure';
import { ratioGoal } from './report';
import type { Row } from './report';
import { getSortedQuestions, getVariables, isTruthy, evaluateExpression } from '#/lib/forms/conditions';
import { getContextValues } from '#/lib/forms/formElements';
import { sameValues } from '#/lib/forms/questionList';
import type { ListEntry } from '#/lib/forms/questionList';
import {
  makeAggregationSelector,
  makeCalculationSelector,
  makeEntriesSelector,
  selectQuestionValues,
  selectRemembered,
} from '#/lib/store/selectors/questionListSelectors';
import type { Answer, FormElement, SheetRow, Template } from '#/lib/records/records';
import { updateSheetRow } from '#/lib/store/actions';
import { initialState, restoreState, rootReducer } from '#/lib/store/slices';
import type { AppState } from '#/lib/store/state';
import { makeAnswer, makeElement, makeRow, makeSheet } from '#/test/factories';

const QUESTIONS = 300;
const ELEMENTS = 20;
const HISTORY = 200;
const ROUNDS = 15;
/**
 * Runs averaged into one sample. With 15 timed rounds and one warm-up round, the list side
 * dispatches 16 × 20 = 320 updates in all.
 */
const PASSES_A_ROUND = 20;
const RATIO_GOAL = 3;
const SHEET = 'sheet-bench';

// The fixture's rules hide most questions; a list is slowest when it shows them all. Each rule is
// still evaluated, with a second test that always passes after it.
function allShown(template: Template): Template {
  // The stored condition is JSON text and is pasted unquoted into the new rule, so it has to be
  // valid JSON by itself. For index 5 and a condition C the result is
  // {"or":[C,{"!=":[{"var":"q-5"},"never"]}]}, which holds as long as q-5 is not answered "never";
  // the answers written later are numerals from 0 to 59. Questions without a condition are passed
  // on as the same object.
  const questions = template.questions.map((question, index) =>
    question.condition === null
      ? question
      : {
          ...question,
          condition: `{"or":[${question.condition},{"!=":[{"var":"q-${index}"},"never"]}]}`,
        },
  );
  return { ...template, questions };
}

/**
 * Even indexes become calculations and odd ones aggregations, ten of each. Every fourth element
 * (0, 4, 8, 12, 16) also has a condition, so five conditions come on top of those of the
 * questions. The half in the order (0.5, 15.5, up to 285.5) keeps an element from tying with a
 * whole-number order.
 */
function withElements(template: Template): Template {
  const elements: FormElement[] = Array.from({ length: ELEMENTS }, (_, index) =>
    makeElement({
      id: `element-${index}`,
      order: index * 15 + 0.5,
      isElement: true,
      type: index % 2 === 0 ? 'CALCULATION' : 'AGGREGATION',
      condition: index % 4 === 0 ? JSON.stringify({ '!=': [{ var: `q-${index}` }, 'never'] }) : null,
      data: {
        label: `Value ${index}`,
        formula: JSON.stringify({ '*': [{ var: `q-${(index * 11) % QUESTIONS}` }, 2] }),
        aggregation: 'SUM',
      },
    }),
  );
  return { ...template, elements };
}

type Subscription = () => number;

/** What a mounted list subscribes with; each call runs every selector and counts the changed ones. */
function mountList(store: { getState: () => AppState }, form: Template): Subscription {
  // The entries selector and the context values are made once, at mounting; a later change to the
  // sheet's context answers would not reach the cards.
  const selectEntries = makeEntriesSelector(form, SHEET);
  const context = getContextValues(store.getState().sheets.byId[SHEET].contextAnswers);
  type Card = { run: (state: AppState) => boolean };
  // Keyed by the entry object itself, not by an id: an entry that comes back as a new object gets
  // a new card, with its last seen values taken afresh.
  const cards = new Map<ListEntry, Card>();
  const cardFor = (entry: ListEntry, state: AppState): Card => {
    if (entry.kind === 'question') {
      const id = entry.question.id;
      // The values at creation are what the first run compares with. Each run then stores what it
      // read, so a change is counted once, against the previous run and not against the start.
      let values = selectQuestionValues(state, id, SHEET);
      let remembered = selectRemembered(state, id, SHEET);
      return {
        run: (next) => {
          const nextValues = selectQuestionValues(next, id, SHEET);
          const nextRemembered = selectRemembered(next, id, SHEET);
          // Both selectors have already run by this point, so a difference in the values skips
          // only the second comparison and no selector work.
          const changed = !sameValues(values, nextValues) || remembered !== nextRemembered;
          values = nextValues;
          remembered = nextRemembered;
          return changed;
        },
      };
    }
    const make = entry.element.type === 'CALCULATION' ? makeCalculationSelector : makeAggregationSelector;
    const select = make(SHEET, entry.element.data, context);
    let text = select(state);
    return {
      run: (next) => {
        const nextText = select(next);
        const changed = !Object.is(text, nextText);
        text = nextText;
        return changed;
      },
    };
  };
  let entries = selectEntries(store.getState());
  for (const entry of entries) cards.set(entry, cardFor(entry, store.getState()));
  // A changed entries list counts as one, plus one for each card that changed: a new list with two
  // changed cards gives 3.
  return () => {
    const state = store.getState();
    const next = selectEntries(state);
    let changed = 0;
    if (next !== entries) {
      changed += 1;
      // Cards for new entries have to exist before the loop below, which passes over an entry
      // without one. They start from this same state, so being added is not in itself counted as a
      // card change.
      for (const entry of next) if (!cards.has(entry)) cards.set(entry, cardFor(entry, state));
      entries = next;
    }
    // Only current entries are run; cards of entries that left the list stay in the map but cost
    // nothing here.
    for (const entry of entries) if (cards.get(entry)?.run(state)) changed += 1;
    return changed;
  };
}

/**
 * The results are dropped, as only the time counts. The variables are built once and shared by all
 * element conditions.
 */
function conditionsAlone(form: Template, answers: readonly Answer[]): void {
  getSortedQuestions(form, false, answers);
  const variables = getVariables(answers);
  for (const element of form.elements ?? []) {
    if (element.condition !== null) isTruthy(evaluateExpression(element.condition, variables));
  }
}

export async function benchQuestionList(): Promise<Row[]> {
  const { template, answers } = makeRuleForm(QUESTIONS, QUESTIONS);
  const form = withElements(allShown(template));
  const sheet = makeSheet({ id: SHEET, templateId: form.id });
  const history: SheetRow[] = Array.from({ length: HISTORY }, (_, index) =>
    makeRow({ id: `history-${index}`, answers: answers.slice(0, 40) }),
  );
  const state: AppState = {
    ...initialState(),
    templates: { ids: [form.id], byId: { [form.id]: form } },
    sheets: { ids: [SHEET], byId: { [SHEET]: sheet } },
    sheetRows: { [SHEET]: makeRow({ id: 'row-bench', answers }) },
    sheetRowHistory: { [SHEET]: history },
  };
  const store = createReduxStore(rootReducer, restoreState(state));
  // Mounted before the subscription and before any dispatch, so the first update is compared with
  // the restored state.
  const listUpToDate = mountList(store, form);
  let changedEntries = 0;
  let updates = 0;
  // Redux calls subscribers synchronously inside dispatch, so the selector work falls within the
  // time measured for answerOnce.
  store.subscribe(() => {
    changedEntries += listUpToDate();
    updates += 1;
  });

  // Each pass gives one question of the row another value, as an input does.
  let pass = 0;
  const answerOnce = (): void => {
    pass += 1;
    // Stepping by 37 spreads the changes over the form: with 300 answers, passes 1, 2 and 9 pick
    // indexes 37, 74 and 33.
    const target = answers[(pass * 37) % answers.length].questionId;
    const row = store.getState().sheetRows[SHEET];
    // Starts from the row now in the store, so earlier changes are kept. Untouched answers stay
    // the same objects, and the replaced one keeps its id.
    const replaced = row.answers.map((answer) =>
      answer.questionId === target
        ? makeAnswer({ id: answer.id, questionId: target, value: `${pass % 60}` })
        : answer,
    );
    store.dispatch(updateSheetRow(SHEET, { ...row, answers: replaced }));
  };
  // Measuring both in one call gives their timings the same group and equal sample counts, which
  // pairedRatio needs to compare them round by round.
  const { list, baseline } = await sideBySide(
    { rounds: ROUNDS, warmup: 1 },
    {
      list: { run: answerOnce, repeat: PASSES_A_ROUND },
      baseline: {
        // Reads the row on each run, so the baseline works on the answers as the list passes have
        // left them.
        run: () => conditionsAlone(form, store.getState().sheetRows[SHEET].answers),
        repeat: PASSES_A_ROUND,
      },
    },
  );
  // Warm-up passes are included here, although their times are not in the samples. The baseline
  // never dispatches, so it adds no updates.
  const changedPerPass = changedEntries / updates;
  // Counted on the answers as they stand after the last round.
  const visible = getSortedQuestions(form, false, store.getState().sheetRows[SHEET].answers).length;
  const size = `${QUESTIONS} questions (${visible} shown), ${ELEMENTS} elements, ${HISTORY} history rows`;
  return [
    {
      area: 'question-list',
      operation: 'conditions alone (baseline)',
      size,
      timing: baseline,
    },
    {
      area: 'question-list',
      operation: 'answer change → list up to date',
      size,
      timing: list,
      note: `dispatch + every selector of the mounted list; ${changedPerPass.toFixed(1)} entries changed a pass`,
    },
    {
      area: 'question-list',
      operation: 'list update ÷ conditions alone',
      size,
      goal: ratioGoal(list, baseline, RATIO_GOAL, 'conditions alone'),
      note: `round by round, ${ROUNDS} rounds of ${PASSES_A_ROUND} passes each`,
    },
  ];
}
