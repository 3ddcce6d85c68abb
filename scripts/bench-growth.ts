/**
 * Costs as the user's lists grow: every row of the growth benchmark, a cost at one list size beside
 * the limit it is set against, with their ratio. Needs root (the host's rows run in a network lab)
 * and a built app (the page's rows run in its real window).
 *   npx tsx scripts/bench-growth.ts
 */
import type { GrowthRow } from './growth-row.js';
import { pageGrowthRows } from './growth-page.js';
import { routeGrowthRows } from './growth-routes.js';

/** Where the rows come from, each a source of its own; the table prints them in this order. */
const ROW_SOURCES: readonly (() => Promise<GrowthRow[]>)[] = [routeGrowthRows, pageGrowthRows];

function formatted(value: number, unit: string): string {
  return `${value.toFixed(value < 10 ? 2 : 1)} ${unit}`;
}

function table(rows: readonly GrowthRow[]): string {
  const cells = [
    ['what', 'size', 'measured', 'limit', 'ratio'],
    ...rows.map((row) => [row.what, row.size, formatted(row.measured, row.unit), formatted(row.limit, row.unit), (row.measured / row.limit).toFixed(2)]),
  ];
  const widths = cells[0]?.map((_, column) => Math.max(...cells.map((line) => (line[column] ?? '').length))) ?? [];
  return cells.map((line) => line.map((cell, column) => (column >= 2 ? cell.padStart(widths[column] ?? 0) : cell.padEnd(widths[column] ?? 0))).join(' | ')).join('\n');
}

async function main(): Promise<void> {
  const rows: GrowthRow[] = [];
  for (const source of ROW_SOURCES) rows.push(...(await source()));
  console.log(table(rows));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
