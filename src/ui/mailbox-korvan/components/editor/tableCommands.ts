// The editor's own table commands: the three border styles and "平均列宽" (even column widths).
// Plain DOM work, so the rules run without the editor.

export const TABLE_STYLES = { 无边框: 'none', 实框: 'solid', 虚框: 'dashed' } as const;
export type TableStyleName = keyof typeof TABLE_STYLES;

/** Draws every cell border of `table` in the named style (1 px grey; none for "无边框"). */
export function applyTableStyle(table: HTMLTableElement, name: TableStyleName): void {
  const style = TABLE_STYLES[name];
  const border = style === 'none' ? 'none' : `1px ${style} #bbb`;
  table.style.borderCollapse = 'collapse';
  for (const cell of Array.from(table.querySelectorAll<HTMLTableCellElement>('td, th'))) cell.style.border = border;
}

const rowsOf = (table: HTMLTableElement) => Array.from(table.rows);
const percent = (n: number) => `${Math.round(n * 10000) / 10000}%`;

/**
 * "平均列宽". With one cell (or none) selected, every cell gets 100 % divided by its own row's
 * cell count. With several selected, the columns they stand in share their present total width
 * equally (widths read as percentages of the table; unset widths count as an even share).
 */
export function evenColumnWidths(table: HTMLTableElement, selected: HTMLTableCellElement[]): void {
  if (selected.length <= 1) {
    for (const row of rowsOf(table)) for (const cell of Array.from(row.cells)) cell.style.width = percent(100 / row.cells.length);
    return;
  }
  const columns = [...new Set(selected.map((c) => c.cellIndex))].sort((a, b) => a - b);
  for (const row of rowsOf(table)) {
    const cells = Array.from(row.cells);
    const chosen = columns.map((i) => cells[i]).filter((c): c is HTMLTableCellElement => !!c);
    if (!chosen.length) continue;
    const share = 100 / cells.length;
    const width = (c: HTMLTableCellElement) => {
      const w = parseFloat(c.style.width);
      return Number.isFinite(w) && c.style.width.endsWith('%') ? w : share;
    };
    const total = chosen.reduce((sum, c) => sum + width(c), 0);
    for (const c of chosen) c.style.width = percent(total / chosen.length);
  }
}
