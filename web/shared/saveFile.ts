/** Hands a fetched file to the browser as a download under `name`. */
export function saveFile(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken its copy once the click has run.
  setTimeout(() => URL.revokeObjectURL(address), 10_000)
}
