/**
 * Element Plus draws a table as two <table>s, the header apart from the body, so the body's
 * cells have no header a screen reader could name. Each body gets a copy of its header row,
 * hidden from sight, and the drawn header is hidden from assistive technology so it is not
 * read twice. Also names the page-size choice of the pagers, which has no label of its own.
 */
function mendTables(root: ParentNode) {
  for (const table of root.querySelectorAll<HTMLElement>('.el-table')) {
    const head = table.querySelector<HTMLTableSectionElement>('.el-table__header thead')
    const body = table.querySelector<HTMLTableElement>('table.el-table__body')
    if (!head || !body) continue
    const labels = [...head.querySelectorAll('th')].map((th) => th.textContent?.trim() ?? '')
    const kept = body.querySelector<HTMLTableSectionElement>('thead.sr-head')
    if (kept && kept.dataset.labels === labels.join('|')) continue
    kept?.remove()
    const copy = document.createElement('thead')
    copy.className = 'sr-head'
    copy.dataset.labels = labels.join('|')
    const row = document.createElement('tr')
    for (const label of labels) {
      const th = document.createElement('th')
      th.scope = 'col'
      th.textContent = label || '展开'
      row.append(th)
    }
    copy.append(row)
    body.prepend(copy)
    head.closest('table')?.setAttribute('aria-hidden', 'true')
  }
  for (const input of root.querySelectorAll<HTMLInputElement>('.el-pagination__sizes input:not([aria-label])')) input.setAttribute('aria-label', '每页条数')
}

/** Mends every table of the page as it is drawn and redrawn. */
export function watchTables(root: HTMLElement) {
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    requestAnimationFrame(() => {
      queued = false
      mendTables(root)
    })
  }).observe(root, { childList: true, subtree: true })
}
