// Keys of remembered answers: a row question's answers are remembered per sheet, a context
// question's across sheets.

export function rowQuestionKey(questionId: string, sheetId: string): string {
  return `${questionId}_${sheetId}`;
}

export function contextQuestionKey(questionId: string): string {
  return questionId;
}

/** The sheet id of a key: the text after its last "_"; null for a key without one. */
export function sheetIdOfKey(key: string): string | null {
  const separator = key.lastIndexOf('_');
  return separator < 0 ? null : key.slice(separator + 1);
}

/** The question id of a row question's key: the text before its last "_". */
export function questionIdOfKey(key: string): string {
  const separator = key.lastIndexOf('_');
  return separator < 0 ? key : key.slice(0, separator);
}
