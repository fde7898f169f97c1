// Rows of the one table `npm run bench` prints, and their budgets.
//
// A row: { section, name, value, unit, budget? } where budget is { max } or { min } in the
// row's unit. Values are numbers (NaN when a measure could not be taken, which fails its budget)
// or, for yes/no facts, booleans with budget { equals }.

const UNITS = {
  ms: (v) => `${v.toFixed(1)} ms`,
  kB: (v) => `${v.toFixed(1)} kB`,
  MB: (v) => `${v.toFixed(2)} MB`,
  x: (v) => `${v.toFixed(2)} ×`,
  score: (v) => v.toFixed(0),
  count: (v) => v.toLocaleString('en'),
  ratio: (v) => v.toFixed(3),
  '%': (v) => `${v.toFixed(1)} %`,
};

export function formatValue(value, unit) {
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return 'n/a';
  return (UNITS[unit] ?? ((v) => `${v} ${unit ?? ''}`.trim()))(value);
}

function formatBudget(budget, unit) {
  if (!budget) return '';
  if ('equals' in budget) return formatValue(budget.equals, unit);
  if ('max' in budget) return `≤ ${formatValue(budget.max, unit)}`;
  return `≥ ${formatValue(budget.min, unit)}`;
}

export function passes(row) {
  const { budget, value } = row;
  if (!budget) return undefined;
  if ('equals' in budget) return value === budget.equals;
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  if ('max' in budget) return value <= budget.max;
  return value >= budget.min;
}

/** The table in Markdown: one block per section, a result column for rows with a budget. */
export function renderTable(rows) {
  const lines = ['| Measure | Value | Budget | |', '|:--|--:|--:|:-:|'];
  let section;
  for (const row of rows) {
    if (row.section !== section) {
      section = row.section;
      lines.push(`| **${section}** | | | |`);
    }
    const ok = passes(row);
    lines.push(
      `| ${row.name} | ${formatValue(row.value, row.unit)} | ${formatBudget(row.budget, row.unit)} | ${ok === undefined ? '' : ok ? 'pass' : '**FAIL**'} |`,
    );
  }
  return lines.join('\n');
}

/** A helper for suites: rows of one section. */
export function section(title) {
  const rows = [];
  const add = (name, value, unit, budget) => {
    rows.push({ section: title, name, value, unit, ...(budget ? { budget } : {}) });
  };
  return { rows, add };
}
