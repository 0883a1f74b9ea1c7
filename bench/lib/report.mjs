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

// A zero baseline against a non-zero figure is an unbounded ratio (never met); 0 against 0 has none.
const ratioOf = (ours, baseline) =>
  baseline > 0 ? ours / baseline : baseline === 0 && ours > 0 ? Infinity : NaN;
const ratioText = (ratio) => (Number.isNaN(ratio) ? '—' : ratio === Infinity ? '∞' : `${ratio.toFixed(2)}×`);

/** 'met', 'not met', or '' for a row with nothing to meet. */
export function verdict(row, ours = row.ours, baseline = row.baseline) {
  const ratio = ratioOf(ours, baseline);
  const checks = [];
  if (row.goal !== undefined && !Number.isNaN(ratio)) checks.push(ratio <= row.goal);
  if (row.limit !== undefined) checks.push(ours <= row.limit);
  return checks.length === 0 ? '' : checks.every(Boolean) ? 'met' : 'not met';
}

/**
 * rows: { figure, ours, baseline, unit, goal?: number (ratio at most), limit?: number (ours at most,
 * in the row's unit), before?: the same figure of another tree measured in the same run (against
 * `beforeBaseline`, or the row's baseline) } or { figure, missing: reason }. `beforeLabel` names
 * that tree; its column shows only when given.
 */
export function table(rows, beforeLabel) {
  const header = ['figure', 'ours', 'baseline', 'ratio', 'goal', 'goal met?'];
  const lines = [beforeLabel ? [...header, `before: ${beforeLabel}`] : header];
  for (const row of rows) {
    if (row.missing) {
      lines.push([row.figure, 'n/a', '', '', goalText(row.goal), row.missing, ...(beforeLabel ? [''] : [])]);
      continue;
    }
    const format = units[row.unit];
    const line = [
      row.figure,
      format(row.ours),
      `${format(row.baseline)} ${row.baselineName}`,
      ratioText(ratioOf(row.ours, row.baseline)),
      row.limit === undefined ? goalText(row.goal) : `${goalText(row.goal)}, ≤ ${format(row.limit)}`,
      verdict(row),
    ];
    if (beforeLabel) {
      const base = row.beforeBaseline ?? row.baseline;
      line.push(
        row.before === undefined || Number.isNaN(row.before)
          ? 'n/a'
          : `${format(row.before)} (${ratioText(ratioOf(row.before, base))}, ${verdict(row, row.before, base) || '—'})`,
      );
    }
    lines.push(line);
  }
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => [...line[column]].length)));
  const render = (line) =>
    line
      .map((cell, column) =>
        column === 0 || column === 2 || column >= 5
          ? cell.padEnd(widths[column])
          : cell.padStart(widths[column]),
      )
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '─'.repeat(width)).join('  ');
  return [render(lines[0]), rule, ...lines.slice(1).map(render)].join('\n');
}
