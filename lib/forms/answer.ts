import { newId } from '#/lib/platform/uuid';
import type { Answer, AnswerValue } from '#/lib/records/records';

/** A new answer to the question: a fresh id, the value, and now as its creation time. */
export function create(questionId: string, value: AnswerValue): Answer {
  return { id: newId(), value, questionId, createdDate: new Date() };
}
