// When a question counts as answered. An emptied number or text field still leaves an answer holding
// empty text, and a number field may hold a number only begun ("-", ".", "-."): neither says anything,
// so neither answers a required question.
import type { Answer, AnswerValue, Question } from '#/lib/records/records';

const HAS_DIGIT = /\d/;

/** Whether one stored value of the question says something. */
export function isAnsweredValue(question: Pick<Question, 'type'>, value: AnswerValue): boolean {
  if (typeof value === 'boolean') return true;
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (question.type === 'NUMERIC' || question.type === 'MULTI_NUMERIC') {
    return HAS_DIGIT.test(text) && Number.isFinite(Number(text));
  }
  return text.length > 0;
}

/** The ids of the questions that hold at least one value that says something. */
export function answeredQuestionIds(questions: readonly Question[], answers: readonly Answer[]): Set<string> {
  const byId = new Map(questions.map((question) => [question.id, question]));
  const answered = new Set<string>();
  for (const answer of answers) {
    const question = byId.get(answer.questionId);
    if (question && isAnsweredValue(question, answer.value)) answered.add(question.id);
  }
  return answered;
}
