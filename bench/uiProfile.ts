// The top items of a CPU profile taken over CDP (Profiler.stop), by self time.

export type CpuProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
};

export type CpuProfile = {
  nodes: CpuProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
};

/** The `count` functions with the most self time, each with its share of the samples. */
export function topSelfTime(profile: CpuProfile, count: number): string {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const hits = new Map<string, number>();
  let total = 0;
  for (const id of profile.samples ?? []) {
    const node = byNode.get(id);
    if (!node) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)') continue;
    const file = url.split('/').pop() ?? '';
    const name = `${functionName || '(anonymous)'} ${file}${file ? `:${lineNumber + 1}` : ''}`;
    hits.set(name, (hits.get(name) ?? 0) + 1);
    total += 1;
  }
  return [...hits.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, hit]) => `  ${((hit / Math.max(1, total)) * 100).toFixed(1)}%  ${name}`)
    .join('\n');
}
