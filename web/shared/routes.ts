import type { RouteComponent, RouteRecordRaw } from 'vue-router'

export interface RouteRow {
  path: string
  name: string
  title: string
  component: () => Promise<RouteComponent | { default: RouteComponent }>
}

/** A route table as data: path, name, title and a lazy screen. Names may repeat, so they are kept as meta only. */
export function toRoutes(rows: readonly RouteRow[]): RouteRecordRaw[] {
  return rows.map((row) => ({ path: row.path, component: row.component, meta: { title: row.title, label: row.name } }))
}
