/** One class of a class list, as the row shows it and as the roster is opened with it. */
export interface ClassLink {
  key: string
  pic?: string
  name?: string
  count?: number
  /** the managing teacher, shown after the count where a console has one */
  staff?: string
  /** the navigation query of the class's roster */
  query: Record<string, string>
}

/** How one console lists its classes, each leading to the class's roster. */
export interface ClassLinksConfig {
  /** the page header's title; without one the screen has only the header's room */
  title?: string
  /** the classes; none when the call failed (the list then stays empty and says nothing) */
  load(): Promise<ClassLink[] | undefined>
  /** the text of an empty list that came back; none: an empty list says nothing */
  empty?: string
  /** whether each row ends in an arrow */
  arrow?: boolean
}
