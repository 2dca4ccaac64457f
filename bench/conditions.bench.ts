// Rule evaluation after one answer: the question list asks every card's visibility, the row screen
// the triggered alerts and context alerts, all over the same new answer list. The floor is what the
// rules alone cost: json-logic applying the same rules, parsed beforehand, to a variables map built
// beforehand. Everything the app adds (the map, the guarded step, the parse cache) must stay small
// beside it, and the cost must grow with the form, not with its square.
import jsonLogic from 'json-logic-js';
import type { AdditionalOperation, RulesLogic } from 'json-logic-js';

import {
  getSortedQuestions,
  getTriggeredAlerts,
  getTriggeredAlertsWith,
  getTriggeredContextAlerts,
  getTriggeredContextAlertsWith,
  getVariables,
  shouldShowQuestion,
  shouldShowWith,
  variablesFor,
} from '#/lib/forms/conditions';
import type { Variables } from '#/lib/forms/conditions';
import type { Answer, Template } from '#/lib/records/records';
import { makeRuleForm } from './fixtures';
import { pairedRatio, sideBySide } from './measure';
import type { Contender, Timing } from './measure';
import { growthGoal, ms, ratioGoal } from './report';
import type { Row } from './report';

const SMALL = 300;
const LARGE = 1000;
const CONTEXT_ALERTS = 20;
const ROUNDS = 21;
/** The app's own work beside the rules' may add this much. */
const RATIO_LIMIT = 1.2;
const ROW_ID = 'row-bench';

/** Counts JSON.parse calls made while `run` runs. */
function countParses(run: () => void): number {
  const parse = JSON.parse;
  let calls = 0;
  JSON.parse = ((...args: Parameters<typeof JSON.parse>) => {
    calls += 1;
    return parse(...args);
  }) as typeof JSON.parse;
  try {
    run();
  } finally {
    JSON.parse = parse;
  }
  return calls;
}

/** Runs `run` with failure reports (console errors) silenced; gives how many were made. */
function countReports(run: () => void): number {
  const error = console.error;
  let calls = 0;
  console.error = () => {
    calls += 1;
  };
  try {
    run();
  } finally {
    console.error = error;
  }
  return calls;
}

type Form = {
  template: Template;
  /** Each call: a new answer list, the old one with one answer given anew. */
  nextAnswers: () => Answer[];
  rules: RulesLogic<AdditionalOperation>[];
  size: string;
};

function ruleTexts(template: Template): string[] {
  return [
    ...template.questions.flatMap((question) => (question.condition ? [question.condition] : [])),
    ...template.alerts.map((alert) => alert.expression),
    ...(template.contextAlerts ?? []).map((contextAlert) => contextAlert.expression),
  ];
}

function makeForm(count: number): Form {
  const { template, answers } = makeRuleForm(count, count, CONTEXT_ALERTS);
  let answered = 0;
  const nextAnswers = (): Answer[] => {
    const list = answers.slice();
    const index = answered % list.length;
    answered += 1;
    list[index] = { ...list[index], id: `answer-again-${answered}` };
    return list;
  };
  return {
    template,
    nextAnswers,
    rules: ruleTexts(template).map((text) => JSON.parse(text) as RulesLogic<AdditionalOperation>),
    size: `${count} questions, ${count} alerts, ${CONTEXT_ALERTS} context alerts, ${count} answers`,
  };
}

/** The floor: the same rules, parsed beforehand, applied to a map built beforehand. */
function applyOnly(form: Form, repeat: number): Contender {
  return {
    repeat,
    prepare: () => getVariables(form.nextAnswers()),
    run: (variables: Variables) => {
      for (const rule of form.rules) jsonLogic.apply(rule, variables);
    },
  };
}

/** What the question list and the row screen do with the prepared-variables entry points. */
function prepared(form: Form, repeat: number): Contender {
  const { template } = form;
  return {
    repeat,
    prepare: form.nextAnswers,
    run: (answers: Answer[]) => {
      const variables = variablesFor(answers);
      for (const question of template.questions) shouldShowWith(question, variables);
      getTriggeredAlertsWith(template, variables);
      getTriggeredContextAlertsWith(template, variables, ROW_ID);
    },
  };
}

/** The same through the functions that take the answer list, once per card. */
function byAnswerList(form: Form, repeat: number): Contender {
  const { template } = form;
  return {
    repeat,
    prepare: form.nextAnswers,
    run: (answers: Answer[]) => {
      for (const question of template.questions) shouldShowQuestion(question, answers);
      getTriggeredAlerts(template, answers);
      getTriggeredContextAlerts(template, answers, ROW_ID);
    },
  };
}

/** The former cost: a variables map built from all answers for every card and list. */
function rebuiltPerCard(form: Form, repeat: number): Contender {
  const { template } = form;
  return {
    repeat,
    prepare: form.nextAnswers,
    run: (answers: Answer[]) => {
      for (const question of template.questions) shouldShowWith(question, getVariables(answers));
      getTriggeredAlertsWith(template, getVariables(answers));
      getTriggeredContextAlertsWith(template, getVariables(answers), ROW_ID);
    },
  };
}

function parseRows(form: Form): Row[] {
  const answers = form.nextAnswers();
  const pass = (): void => {
    getSortedQuestions(form.template, false, answers);
    getTriggeredAlerts(form.template, answers);
    getTriggeredContextAlerts(form.template, answers, ROW_ID);
  };
  const distinct = new Set(ruleTexts(form.template)).size;
  // The first pass meets every rule text for the first time.
  let firstParses = 0;
  const reports = countReports(() => {
    firstParses = countParses(pass);
  });
  let steadyParses = 0;
  countReports(() => {
    steadyParses = countParses(() => {
      pass();
      for (const question of form.template.questions) shouldShowQuestion(question, form.nextAnswers());
    });
  });
  return [
    {
      area: 'conditions',
      operation: 'JSON.parse calls, first pass',
      size: form.size,
      note: `${distinct} distinct rule texts; failure reports in a pass: ${reports}`,
      goal: { text: `≤ ${distinct} (each text once)`, measured: firstParses, limit: distinct, unit: 'calls' },
    },
    {
      area: 'conditions',
      operation: 'JSON.parse calls, later passes',
      size: form.size,
      goal: { text: '0', measured: steadyParses, limit: 0, unit: 'calls' },
    },
  ];
}

export async function benchConditions(): Promise<Row[]> {
  const small = makeForm(SMALL);
  const large = makeForm(LARGE);
  const rows = parseRows(small);

  const t = await sideBySide(
    { rounds: ROUNDS, warmup: 3 },
    {
      floorSmall: applyOnly(small, 10),
      preparedSmall: prepared(small, 10),
      listSmall: byAnswerList(small, 10),
      floorLarge: applyOnly(large, 3),
      preparedLarge: prepared(large, 3),
      listLarge: byAnswerList(large, 3),
    },
  );
  const former = await sideBySide(
    { rounds: 7, warmup: 1 },
    { floor: applyOnly(small, 3), rebuilt: rebuiltPerCard(small, 3) },
  );

  const visible = small.template.questions.filter((question) =>
    shouldShowWith(question, variablesFor(small.nextAnswers())),
  ).length;
  const raised = getTriggeredAlerts(small.template, small.nextAnswers()).length;
  const line = (operation: string, form: Form, timing: Timing, floor: Timing, note?: string): Row => ({
    area: 'conditions',
    operation,
    size: form.size,
    timing,
    goal: ratioGoal(timing, floor, RATIO_LIMIT, 'apply-only json-logic'),
    note,
  });
  // The goal is set on the 300-question form; the larger one shows the same ratio for the record.
  const beside = (operation: string, form: Form, timing: Timing, floor: Timing): Row => ({
    area: 'conditions',
    operation,
    size: form.size,
    timing,
    note: `no goal: ${pairedRatio(timing, floor).toFixed(2)}× apply-only json-logic (${ms(floor.median)})`,
  });
  const growth = (operation: string, smaller: Timing, larger: Timing): Row => ({
    area: 'conditions',
    operation,
    size: `${SMALL} → ${LARGE} questions`,
    timing: larger,
    goal: growthGoal(smaller, larger, LARGE / SMALL),
  });

  rows.push(
    line(
      'after one answer: variablesFor + …With',
      small,
      t.preparedSmall,
      t.floorSmall,
      `every card, alert and context alert; ${visible} of ${SMALL} questions shown, ${raised} alerts raised`,
    ),
    line('after one answer: shouldShowQuestion per card', small, t.listSmall, t.floorSmall),
    beside('after one answer: variablesFor + …With', large, t.preparedLarge, t.floorLarge),
    beside('after one answer: shouldShowQuestion per card', large, t.listLarge, t.floorLarge),
    growth('growth, variablesFor + …With', t.preparedSmall, t.preparedLarge),
    growth('growth, shouldShowQuestion per card', t.listSmall, t.listLarge),
    growth('growth, apply-only json-logic (floor)', t.floorSmall, t.floorLarge),
    {
      area: 'conditions',
      operation: 'after one answer: map rebuilt per card',
      size: small.size,
      timing: former.rebuilt,
      note: `the former cost, no goal: ${pairedRatio(former.rebuilt, former.floor).toFixed(1)}× apply-only json-logic`,
    },
  );
  return rows;
}
