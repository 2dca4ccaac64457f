// A question's "Save" flag, kept on the question record of the template in the state tree. It is
// written in place, not through an action: the card's toggle and the lists that draw the cards set
// it, the answer handlers read it, and the next write of the tree stores it with the template.
import type { Question } from '#/lib/records/records';

/** Sets the flag on the record itself, so that every holder of the template sees it at once. */
export function setSaveAnswerFlag(question: Question, remember: boolean): void {
  question.saveAnswer = remember;
}

/** Whether the question's answers are to be remembered for the next rows. */
export function saveAnswerFlagOf(question: Question): boolean {
  return question.saveAnswer === true;
}
