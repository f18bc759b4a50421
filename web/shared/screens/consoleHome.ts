/** One entry of a console's home menu. */
export interface HomeEntry {
  name: string
  /** symbol id of the icon set */
  icon: string
  /** target path below the console's root; empty text for none */
  router: string
  /** the list layout's icon square and the line under the name */
  bgColor?: string
  content?: string
}
