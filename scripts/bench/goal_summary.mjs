// The close of `npm run bench`: the table of every goal a benchmark reported
// (through `reportRows`), then one line naming the goals met and missed. The
// run is a report: a missed goal is news about this machine, not a failure.

const verdict = met => (met === null ? '' : met ? 'met' : 'MISSED');

/** The closing lines for the rows the benchmarks handed over. */
export function goalSummary(rows, machine) {
  if (!rows.length) return [];
  const lines = [`\n== goals (${machine})`];
  const table = [
    ['measure', 'figure (median, then min / median / max)', 'goal', ''],
    ...rows.map(r => [r.measure, r.figure, r.goal, verdict(r.met)]),
  ];
  for (const [i, cells] of table.entries()) {
    lines.push(`| ${cells.join(' | ')} |`);
    if (i === 0) lines.push('|---|---|---|---|');
  }
  lines.push(goalLine(rows));
  return lines;
}

/** "Goals met (n): …; missed (n): …", and that this is a report. */
export function goalLine(rows) {
  const named = met => rows.filter(r => r.met === met).map(r => r.measure);
  const met = named(true);
  const missed = named(false);
  const list = names => (names.length ? `: ${names.join('; ')}` : '');
  return `Goals met (${met.length})${list(met)} · missed (${
    missed.length
  })${list(missed)}. A report: missed goals do not fail the run.`;
}
