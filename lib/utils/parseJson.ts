/** JSON.parse of a stored text, failing with a message that names `what` and quotes none of the text. */
export function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which may hold the bearer token or answers.
    throw new Error(`${what} is not valid JSON`);
  }
}
