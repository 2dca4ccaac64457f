// Rule evaluation on every change of a row: the row screen asks for the visible questions and the
// triggered alerts, the question list asks each card's visibility, all within one frame.
import { getSortedQuestions, getTriggeredAlerts, shouldShowQuestion } from '../lib/conditions';
import { makeRuleForm } from './fixtures';
import { measureSimple } from './measure';
import type { Row } from './report';

const RULES = 200;
const ANSWERS = 200;
const PASSES = 300;
/** "Well under one frame" (16 ms): half of it. */
const FRAME_GOAL_MS = 8;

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

/** Counts console errors (failure reports) made while `run` runs, without printing them. */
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

export async function benchConditions(): Promise<Row[]> {
  const { template, answers } = makeRuleForm(RULES, ANSWERS);
  const questions = template.questions;
  const distinct = new Set([
    ...questions
      .map((question) => question.condition)
      .filter((text): text is string => typeof text === 'string'),
    ...template.alerts.map((alert) => alert.expression),
  ]).size;
  const size = `${RULES} rules, ${ANSWERS} answers`;

  const rowScreenPass = (): void => {
    getSortedQuestions(template, false, answers);
    getTriggeredAlerts(template, answers);
  };
  const questionListPass = (): void => {
    for (const question of questions) shouldShowQuestion(question, answers);
  };

  // The first pass meets every rule text for the first time.
  const firstParses = countParses(rowScreenPass);
  const reports = countReports(() => {
    rowScreenPass();
    questionListPass();
  });
  const steadyParses = countParses(() => {
    rowScreenPass();
    questionListPass();
  });

  const sorted = await measureSimple({ warmup: 20, runs: PASSES }, () =>
    getSortedQuestions(template, false, answers),
  );
  const alerts = await measureSimple({ warmup: 20, runs: PASSES }, () =>
    getTriggeredAlerts(template, answers),
  );
  const list = await measureSimple({ warmup: 20, runs: PASSES }, questionListPass);
  const visible = getSortedQuestions(template, false, answers).length;
  const raised = getTriggeredAlerts(template, answers).length;

  const frameGoal = (measured: number): Row['goal'] => ({
    text: `< ${FRAME_GOAL_MS} ms a pass`,
    measured,
    limit: FRAME_GOAL_MS,
    unit: 'ms',
  });
  return [
    {
      area: 'conditions',
      operation: 'getSortedQuestions (one pass)',
      size: `${RULES} conditions, ${ANSWERS} answers`,
      timing: sorted,
      goal: frameGoal(sorted.p95),
      note: `${visible} of ${RULES} questions shown; failure reports in a pass: ${reports}`,
    },
    {
      area: 'conditions',
      operation: 'getTriggeredAlerts (one pass)',
      size: `${RULES} alerts, ${ANSWERS} answers`,
      timing: alerts,
      goal: frameGoal(alerts.p95),
      note: `${raised} of ${RULES} alerts raised`,
    },
    {
      area: 'conditions',
      operation: 'shouldShowQuestion × each card',
      size: `${RULES} cards, ${ANSWERS} answers`,
      timing: list,
      goal: frameGoal(list.p95),
      note: 'each call builds the variables map from all answers again',
    },
    {
      area: 'conditions',
      operation: 'JSON.parse calls, first pass',
      size,
      note: `${distinct} distinct rule texts among ${RULES} conditions and ${RULES} alerts`,
      goal: { text: `≤ ${distinct} (each text once)`, measured: firstParses, limit: distinct, unit: 'calls' },
    },
    {
      area: 'conditions',
      operation: 'JSON.parse calls, later passes',
      size,
      goal: { text: '0', measured: steadyParses, limit: 0, unit: 'calls' },
    },
  ];
}
