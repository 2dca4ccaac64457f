// The results section of bench/README.md, written by the bench from its last run so that the
// figures there are never kept by hand. A run of some parts only replaces those parts' tables and
// keeps the others, each with the line that says when and where it was measured.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const README_PATH = path.join(__dirname, 'README.md');

const BEGIN = '<!-- bench results begin: written by `npm run bench` from its last run, do not edit -->';
const END = '<!-- bench results end -->';
const PART_BEGIN = /^<!-- part (\S+) -->$/;

/** One part's table as a run printed it. */
export type PartResult = { name: string; stamp: string; table: string };

function renderPart(part: PartResult): string {
  return [
    `<!-- part ${part.name} -->`,
    '',
    `### ${part.name}`,
    '',
    part.stamp,
    '',
    '```text',
    part.table,
    '```',
    '',
    `<!-- end of part ${part.name} -->`,
  ].join('\n');
}

/** The parts found in a results section, by name, in the order they stand. */
function parseParts(section: string): Map<string, string> {
  const parts = new Map<string, string>();
  const lines = section.split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    const name = PART_BEGIN.exec(lines[index])?.[1];
    if (!name) continue;
    const end = lines.indexOf(`<!-- end of part ${name} -->`, index);
    if (end < 0) continue;
    parts.set(name, lines.slice(index, end + 1).join('\n'));
    index = end;
  }
  return parts;
}

/**
 * The README with the given parts' results put in: in `order` first, then any other part that
 * stood there before. Without a results section, one is added at the end.
 */
export function withResults(
  readme: string,
  results: readonly PartResult[],
  order: readonly string[],
): string {
  const begin = readme.indexOf(BEGIN);
  const end = readme.indexOf(END);
  const hasSection = begin >= 0 && end > begin;
  const parts = hasSection ? parseParts(readme.slice(begin + BEGIN.length, end)) : new Map<string, string>();
  for (const result of results) parts.set(result.name, renderPart(result));
  const names = [
    ...order.filter((name) => parts.has(name)),
    ...[...parts.keys()].filter((name) => !order.includes(name)),
  ];
  const section = [BEGIN, '', ...names.flatMap((name) => [parts.get(name) as string, '']), END].join('\n');
  if (hasSection) return readme.slice(0, begin) + section + readme.slice(end + END.length);
  return `${readme.trimEnd()}\n\n${section}\n`;
}

export function writeResults(results: readonly PartResult[], order: readonly string[]): void {
  const readme = readFileSync(README_PATH, 'utf8');
  writeFileSync(README_PATH, withResults(readme, results, order));
}
