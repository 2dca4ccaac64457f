import type { AnswerValue, Question } from '#/lib/records/records';

/** The save handshake: given the new values, writes them and returns what closes the modal. */
export type SaveValues = (values: AnswerValue[]) => () => void;

/** What a full-screen part opened from an input is given. */
export type MediaScreenProps = {
  question: Question;
  answers: AnswerValue[];
  onSave: SaveValues;
  onClose: () => void;
};
