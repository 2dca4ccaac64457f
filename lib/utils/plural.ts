/** A count and its noun, singular for exactly one: "1 more question", "2 more questions". */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
