export interface RowWindow {
  /** the first row drawn */
  start: number
  /** one past the last row drawn */
  end: number
}

export interface ListPlace {
  /** px from the top of the viewport to the top of the list's first row (negative once scrolled past) */
  top: number
  /** px, every row alike */
  rowHeight: number
  count: number
  /** px of the viewport */
  viewHeight: number
  /** px drawn beyond each edge of the viewport, so that a quick scroll meets drawn rows */
  margin: number
}

/** The rows of an equal-height list that stand in the viewport or within `margin` of it. */
export function rowsInView({ top, rowHeight, count, viewHeight, margin }: ListPlace): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 }
  const clamp = (n: number) => Math.min(count, Math.max(0, n))
  const start = clamp(Math.floor((-top - margin) / rowHeight))
  const end = clamp(Math.ceil((viewHeight - top + margin) / rowHeight))
  return { start, end: Math.max(start, end) }
}
