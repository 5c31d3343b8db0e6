// The editor's own table commands: the three border styles and "平均列宽" (even column widths).
// Plain DOM work, so the rules run without the editor.

/** Each style is a class of its own on the table, switched on and off; the editor's frame draws them. */
export const TABLE_STYLES = { 无边框: 'fr-no-borders', 实框: 'fr-solid-borders', 虚框: 'fr-dashed-borders' } as const;
export type TableStyleName = keyof typeof TABLE_STYLES;

export function toggleTableStyle(table: HTMLTableElement, name: TableStyleName): void {
  table.classList.toggle(TABLE_STYLES[name]);
}

/** How the frame shows the three styles. */
export const TABLE_STYLE_CSS =
  'table.fr-no-borders td,table.fr-no-borders th{border:0 none}' +
  'table.fr-solid-borders td,table.fr-solid-borders th{border:1px solid #bbb}' +
  'table.fr-dashed-borders td,table.fr-dashed-borders th{border:1px dashed #bbb}';

const rowsOf = (table: HTMLTableElement) => Array.from(table.rows);
const percent = (n: number) => `${Math.round(n * 10000) / 10000}%`;

/** The data cells of a row: header cells keep their widths. */
const dataCells = (row: HTMLTableRowElement) => Array.from(row.cells).filter((c) => c.tagName === 'TD');

/**
 * "平均列宽", on data cells only. With one cell (or none) selected, every data cell gets 100 %
 * divided by its own row's data-cell count. With several selected, the columns they stand in
 * share their present total width equally (widths read as percentages of the table; unset
 * widths count as an even share).
 */
export function evenColumnWidths(table: HTMLTableElement, selected: HTMLTableCellElement[]): void {
  if (selected.length <= 1) {
    for (const row of rowsOf(table)) {
      const cells = dataCells(row);
      for (const cell of cells) cell.style.width = percent(100 / cells.length);
    }
    return;
  }
  const columns = [...new Set(selected.filter((c) => c.tagName === 'TD').map((c) => c.cellIndex))].sort((a, b) => a - b);
  for (const row of rowsOf(table)) {
    const cells = Array.from(row.cells);
    const chosen = columns.map((i) => cells[i]).filter((c): c is HTMLTableCellElement => !!c && c.tagName === 'TD');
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
