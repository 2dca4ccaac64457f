import type { AnswerValue, Question } from '#/lib/records/records';

/**
 * The answer callback of the question list. Inputs call it with the question and the complete new list of
 * values (an empty list removes every answer); only the card's "Save" toggle passes the third argument.
 */
export type AnswerCallback = (question: Question, values: AnswerValue[], remember?: boolean) => void;

/** What every input of a question card is given: its one question, that question's values, the callback. */
export type InputProps = {
  question: Question;
  answers: AnswerValue[];
  onAnswer: AnswerCallback;
};
