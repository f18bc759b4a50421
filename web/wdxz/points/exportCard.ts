/** The picture file the export card offers. */
export const CARD_FILE_NAME = '图片canvas.png'

/** How many pupils of the ranking the card holds. */
export const CARD_TOP = 10

/** Offers a picture address for download under a file name. */
export function downloadPicture(address: string, fileName: string, doc: Document = document): void {
  const link = doc.createElement('a')
  link.href = address
  link.download = fileName
  link.style.display = 'none'
  doc.body.appendChild(link)
  link.click()
  link.remove()
}
