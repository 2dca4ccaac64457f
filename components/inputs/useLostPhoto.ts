import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { isLostPhoto, lostPhotoOf, watchLostPhotos } from '#/lib/images/imageFiles';
import type { AnswerValue, Question } from '#/lib/records/records';

/**
 * Takes back an answered photo of the question whose file could not be stored, now or when that is
 * found out later, and tells whether the question's latest photo was lost.
 */
export function useLostPhoto(
  question: Question,
  answers: AnswerValue[],
  takeBack: (kept: AnswerValue[]) => void,
): boolean {
  const questionLost = useSyncExternalStore(
    watchLostPhotos,
    useCallback(() => lostPhotoOf(question.id), [question.id]),
  );
  const answeredLost = useSyncExternalStore(watchLostPhotos, () => answers.some(isLostPhoto));
  useEffect(() => {
    if (answeredLost) takeBack(answers.filter((value) => !isLostPhoto(value)));
  }, [answeredLost, answers, takeBack]);
  return questionLost || answeredLost;
}
