/**
 * Element Plus draws a table's header and its body as two separate <table> elements (so the
 * header stays put while the body scrolls), and a bordered description list puts its labels in
 * <td> cells: either way a data cell has no header cell in its own table, and a screen reader
 * reads the values without their column or label. Each one is exposed as a single ARIA table
 * instead: the inner <table> elements are presentational, and the rows and cells say what they
 * are (column headers, row headers for the labels, cells). Element Plus renders rows again as
 * data changes, so whatever is added under `root` is marked as it arrives.
 */
const MARKS: [selector: string, role: string][] = [
  ['.el-table, .el-descriptions__body', 'table'],
  ['.el-table table, .el-descriptions__table', 'presentation'],
  ['.el-table thead, .el-table tbody, .el-descriptions__table tbody', 'rowgroup'],
  ['.el-table tr, .el-descriptions__table tr', 'row'],
  ['.el-table th', 'columnheader'],
  ['.el-descriptions__label', 'rowheader'],
  ['.el-table td, .el-descriptions__content', 'cell'],
]

function mark(root: ParentNode): void {
  for (const [selector, role] of MARKS) {
    for (const element of root.querySelectorAll(selector)) {
      if (element.getAttribute('role') !== role) element.setAttribute('role', role)
    }
  }
}

export function exposeTablesAsOne(root: HTMLElement): void {
  mark(root)
  new MutationObserver(() => mark(root)).observe(root, { childList: true, subtree: true })
}
