import { useCallback, useLayoutEffect, useRef } from 'react';

import type { AnswerCallback } from '../inputs/inputProps';
import type { AnswerValue, Question } from '#/lib/records/records';

/**
 * One answer callback for the whole life of the list, which always reaches the owner's latest one:
 * memoised cards keep it, whatever the owner passes on each drawing.
 */
export function useStableAnswer(onAnswer: AnswerCallback): AnswerCallback {
  const latest = useRef(onAnswer);
  useLayoutEffect(() => {
    latest.current = onAnswer;
  }, [onAnswer]);
  return useCallback<AnswerCallback>(
    (question: Question, values: AnswerValue[], remember?: boolean) =>
      remember === undefined ? latest.current(question, values) : latest.current(question, values, remember),
    [],
  );
}
