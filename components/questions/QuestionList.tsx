/*
 * Draws question cards from answers handed in as props and reads no store itself. The answers pass
 * through `visibleQuestions`, which drops the questions whose conditions fail and pairs the rest
 * with their values; the component memoises that result and maps it to cards.
 */
import { useMemo } from 'react';
import { View } from 'react-native';

import { QuestionCard } from './QuestionCard';
import { shouldShowWith, variablesFor } from '#/lib/forms/conditions';
import type { Answer, AnswerValue, Question } from '#/lib/records/records';
import type { AnswerCallback } from '../inputs/inputProps';

export type QuestionListProps = {
  readOnly: boolean;
  questions: readonly Question[];
  answers: readonly Answer[];
  onAnswer?: AnswerCallback;
};

/**
 * `QuestionCard` requires a handler, so a list without one passes this. Being one shared function,
 * it stays the same prop on every drawing and never makes a memoised card draw again.
 */
const ignoreAnswer: AnswerCallback = () => undefined;

/** The questions whose conditions hold for the answers, by `order`, each with its answers' values. */
export function visibleQuestions(
  questions: readonly Question[],
  answers: readonly Answer[],
): { question: Question; values: AnswerValue[] }[] {
  const variables = variablesFor(answers);
  // Several answers to one question keep their given order: q1=a, q2=b, q1=c gives q1 the list [a,
  // c].
  const values = new Map<string, AnswerValue[]>();
  for (const answer of answers) {
    const list = values.get(answer.questionId);
    if (list) list.push(answer.value);
    else values.set(answer.questionId, [answer.value]);
  }
  // `filter` returns a new array, so `sort` leaves the caller's questions in their own order.
  return questions
    .filter((question) => shouldShowWith(question, variables))
    .sort((a, b) => a.order - b.order)
    .map((question) => ({ question, values: values.get(question.id) ?? [] }));
}

/** A plain list of question cards over given answers, such as a submitted row's. */
export function QuestionList({
  readOnly,
  questions,
  answers,
  onAnswer = ignoreAnswer,
}: QuestionListProps): React.JSX.Element {
  const shown = useMemo(() => visibleQuestions(questions, answers), [questions, answers]);
  return (
    <View testID="question-list">
      {shown.map(({ question, values }) => (
        <QuestionCard
          key={question.id}
          question={question}
          answers={values}
          readOnly={readOnly}
          onAnswer={onAnswer}
        />
      ))}
    </View>
  );
}
