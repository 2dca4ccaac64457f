import type { Answer } from '#/lib/records/records';
import { makeAnswer, makeQuestion, makeSheet, makeTemplate } from '#/test/factories';

// A small form whose second question shows only when the first is answered yes, with a context
// question already answered on its sheet: what the row's answer and prefill rules are tried on.
export const rule = (expression: unknown): string => JSON.stringify(expression);

export const hazard = makeQuestion({ id: 'hazard', type: 'BOOLEAN', order: 1 });
export const kind = makeQuestion({
  id: 'kind',
  type: 'RADIO',
  order: 2,
  condition: rule({ '==': [{ var: 'hazard' }, true] }),
});
export const count = makeQuestion({ id: 'count', type: 'MULTI_NUMERIC', order: 3 });
export const template = makeTemplate({
  questions: [hazard, kind, count],
  contextQuestions: [makeQuestion({ id: 'site', type: 'TEXT' })],
});
export const sheet = makeSheet({
  id: 'sheet-1',
  contextAnswers: [makeAnswer({ questionId: 'site', value: 'North' })],
});

export const values = (answers: Answer[]): [string, unknown][] =>
  answers.map((answer) => [answer.questionId, answer.value]);
