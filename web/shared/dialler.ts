/** Hands a "tel://" address to the system, which opens the phone's dialler with the number. */
export function openDialler(phone: string, win: Window = window): void {
  win.location.href = `tel://${phone}`
}
