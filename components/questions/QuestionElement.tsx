import { memo } from 'react';

import { QuestionCard } from './QuestionCard';
import { sameValues } from '#/lib/forms/questionList';
import { selectQuestionValues, selectRemembered } from '#/lib/store/selectors/questionListSelectors';
import type { Question } from '#/lib/records/records';
import { setSaveAnswerFlag } from '#/lib/forms/saveAnswerFlag';
import { useAppSelector } from '#/lib/store/hooks';
import type { AnswerCallback } from '../inputs/inputProps';

export type QuestionElementProps = { question: Question; sheetId: string; onAnswer: AnswerCallback };

/**
 * A row question's card with its values: the row's own answers, or the remembered ones until the row
 * has some. It subscribes to its own question only, so an answer elsewhere does not draw it again.
 */
export const QuestionElement = memo(function QuestionElement({
  question,
  sheetId,
  onAnswer,
}: QuestionElementProps): React.JSX.Element {
  const remembered = useAppSelector((state) => selectRemembered(state, question.id, sheetId));
  const values = useAppSelector((state) => selectQuestionValues(state, question.id, sheetId), sameValues);
  // The answer handlers read the flag from the record, as the card's toggle writes it there.
  setSaveAnswerFlag(question, remembered);
  return <QuestionCard question={question} answers={values} onAnswer={onAnswer} />;
});
