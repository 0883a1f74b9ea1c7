// The printed table: each figure, its baseline, their ratio and the goal.

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const group = (n) => Math.round(n).toLocaleString('en-US');
const goalText = (goal) =>
  goal === undefined ? '—' : `≤ ${Number.isInteger(goal) ? goal.toFixed(1) : goal}×`;

export const units = {
  count: (n) => group(n),
  ms: (n) => (n < 10 ? `${n.toFixed(2)} ms` : `${group(n)} ms`),
  bytes: (n) => `${group(n)} B`,
};

/**
 * rows: { figure, ours, baseline, unit, goal?: number (ratio at most), limit?: number (ours at most,
 * in the row's unit), note? } or { figure, missing: reason }.
 */
export function table(rows) {
  const lines = [['figure', 'ours', 'baseline', 'ratio', 'goal', 'goal met?']];
  for (const row of rows) {
    if (row.missing) {
      lines.push([row.figure, 'n/a', '', '', goalText(row.goal), row.missing]);
      continue;
    }
    const format = units[row.unit];
    // A zero baseline against a non-zero figure is an unbounded ratio (never met); 0 against 0 has none.
    const ratio =
      row.baseline > 0 ? row.ours / row.baseline : row.baseline === 0 && row.ours > 0 ? Infinity : NaN;
    const checks = [];
    if (row.goal !== undefined && !Number.isNaN(ratio)) checks.push(ratio <= row.goal);
    if (row.limit !== undefined) checks.push(row.ours <= row.limit);
    const verdict = checks.length === 0 ? '' : checks.every(Boolean) ? 'met' : 'not met';
    lines.push([
      row.figure,
      format(row.ours),
      `${format(row.baseline)} ${row.baselineName}`,
      Number.isNaN(ratio) ? '—' : ratio === Infinity ? '∞' : `${ratio.toFixed(2)}×`,
      row.limit === undefined ? goalText(row.goal) : `${goalText(row.goal)}, ≤ ${format(row.limit)}`,
      verdict,
    ]);
  }
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => [...line[column]].length)));
  const render = (line) =>
    line
      .map((cell, column) =>
        column === 0 || column === 2 || column === 5
          ? cell.padEnd(widths[column])
          : cell.padStart(widths[column]),
      )
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '─'.repeat(width)).join('  ');
  return [render(lines[0]), rule, ...lines.slice(1).map(render)].join('\n');
}
