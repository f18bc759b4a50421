/** Selecting a row appends its id; selecting it again takes that id out, the others keeping their order. */
export function toggled(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id]
}
