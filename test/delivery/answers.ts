import type { Question } from '#/lib/records/records';

// The questions a generated answer may go to; the rest need a camera, a pad or a catalog.
const ANSWERABLE = new Set(['TEXT', 'NUMERIC', 'BOOLEAN']);

/**
 * The value each generated answer gives, in order: the `question` number picks one of the
 * answerable questions, and the text becomes what that question's type takes.
 */
export function generatedAnswers(
  questions: Question[],
  answers: { question: number; text: string }[],
): { questionId: string; value: string | boolean }[] {
  const answerable = questions.filter((question) => ANSWERABLE.has(question.type));
  if (answerable.length === 0) return [];
  return answers.map(({ question, text }) => {
    const chosen = answerable[question % answerable.length];
    const value =
      chosen.type === 'BOOLEAN'
        ? text.length % 2 === 0
        : chosen.type === 'NUMERIC'
          ? String(text.length)
          : text;
    return { questionId: chosen.id, value };
  });
}

/**
 * The demo forms show their photo question only for one answer of another question: without that
 * answer the photo's answer is dropped as hidden, and the row goes out without it.
 * Gives the answer that shows a question whose condition is `{"==": [{"var": <question id>}, <value>]}`.
 */
export function showingCondition(condition: unknown): { questionId: string; value: string } | null {
  if (typeof condition !== 'string' || condition === '') return null;
  const parsed = JSON.parse(condition) as { '=='?: [{ var?: unknown }, unknown] };
  const [variable, value] = parsed['=='] ?? [];
  return typeof variable?.var === 'string' && typeof value === 'string'
    ? { questionId: variable.var, value }
    : null;
}
