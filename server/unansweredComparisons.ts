// A form author's easy mistake: a rule that compares a question's value without first asking
// whether the question is answered. JSON Logic reads an unanswered question as null, and
// `null < 8` or `null != "Good"` hold, so such an alert fires, or such a question shows, on a blank row.
import type { Question, Template } from '#/lib/records/records';

// The comparisons that an unanswered (null) value can make true.
const NULL_TRUE_COMPARISONS = new Set(['<', '<=', '>', '>=', '!=', '!==']);

type Node = unknown;

function operator(node: Node): [string, Node[]] | null {
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return null;
  const keys = Object.keys(node);
  if (keys.length !== 1) return null;
  const args = (node as Record<string, unknown>)[keys[0]];
  return [keys[0], Array.isArray(args) ? args : [args]];
}

/** The question id a `{"var": …}` node reads, when it reads one by a fixed name. */
function variable(node: Node): string | null {
  const found = operator(node);
  if (!found || found[0] !== 'var') return null;
  const [name] = found[1];
  return typeof name === 'string' && name.length > 0 ? name : null;
}

const isNull = (node: Node): boolean => node === null;

/** The question ids a node requires to be answered when it holds. */
function answeredBy(node: Node): Set<string> {
  const read = variable(node);
  if (read) return new Set([read]);
  const found = operator(node);
  if (!found) return new Set();
  const [name, args] = found;
  if (name === '!!' && args.length === 1) return answeredBy(args[0]);
  if ((name === '!=' || name === '!==') && args.length === 2) {
    const [left, right] = args;
    const side = isNull(right) ? left : isNull(left) ? right : null;
    const id = side === null ? null : variable(side);
    return id ? new Set([id]) : new Set();
  }
  if (name === 'and') return new Set(args.flatMap((arg) => [...answeredBy(arg)]));
  return new Set();
}

/** The question ids that `node` compares while none of `guarded` tells they are answered. */
function unguardedComparisons(node: Node, guarded: ReadonlySet<string>, found: Set<string>): void {
  const op = operator(node);
  if (!op) {
    if (Array.isArray(node)) for (const item of node) unguardedComparisons(item, guarded, found);
    return;
  }
  const [name, args] = op;
  if (NULL_TRUE_COMPARISONS.has(name)) {
    for (const arg of args) {
      const id = variable(arg);
      // A comparison with null is itself the check.
      if (id && !guarded.has(id) && !args.some(isNull)) found.add(id);
    }
  }
  if (name === 'and') {
    // Every part of an "and" is judged with what its other parts require.
    args.forEach((arg, index) => {
      const others = new Set(guarded);
      args.forEach((other, at) => {
        if (at !== index) for (const id of answeredBy(other)) others.add(id);
      });
      unguardedComparisons(arg, others, found);
    });
    return;
  }
  if (name === 'if' || name === '?:') {
    // The branch taken when a test holds knows what the test requires.
    args.forEach((arg, index) => {
      const isThen = index % 2 === 1;
      const test = isThen ? args[index - 1] : undefined;
      const inner = new Set(guarded);
      if (test !== undefined) for (const id of answeredBy(test)) inner.add(id);
      unguardedComparisons(arg, inner, found);
    });
    return;
  }
  for (const arg of args) unguardedComparisons(arg, guarded, found);
}

function parsed(text: string | null | undefined): Node | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as Node;
  } catch {
    return undefined;
  }
}

/** The questions a rule compares without checking that they are answered, by id. */
export function unansweredComparisons(rule: string | null | undefined): string[] {
  const node = parsed(rule);
  if (node === undefined) return [];
  const found = new Set<string>();
  unguardedComparisons(node, new Set(), found);
  return [...found];
}

/**
 * One line per alert, context alert and question condition of the forms that compares a question's
 * value without checking that it is answered.
 */
export function unansweredComparisonWarnings(templates: readonly Template[]): string[] {
  const warnings: string[] = [];
  for (const template of templates) {
    const questions: Question[] = [...template.contextQuestions, ...template.questions];
    const nameOf = (id: string): string => {
      const question = questions.find((candidate) => candidate.id === id);
      return question ? `"${question.text}"` : id;
    };
    const check = (what: string, rule: string | null | undefined): void => {
      const ids = unansweredComparisons(rule);
      if (ids.length === 0) return;
      warnings.push(
        `Warning: ${what} of the form "${template.name}" compares ${ids.map(nameOf).join(', ')} without checking that it is answered, so it holds on a blank row; add {"!=": [{"var": "<question id>"}, null]} to an "and" around it.`,
      );
    };
    for (const alert of template.alerts) check(`the alert "${alert.name}"`, alert.expression);
    for (const alert of template.contextAlerts ?? [])
      check(`the context alert "${alert.name}"`, alert.expression);
    for (const question of questions) check(`the condition of "${question.text}"`, question.condition);
  }
  return warnings;
}
