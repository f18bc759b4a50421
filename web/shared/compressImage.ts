export interface CompressedImage {
  /** data address of type image/jpeg, Base64 */
  content: string
  file: File
}

export const COMPRESSED_WIDTH = 400

/** Always 400 px wide, the height scaled and cut down to whole pixels. */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  return { width: COMPRESSED_WIDTH, height: Math.floor((height / width) * COMPRESSED_WIDTH) }
}

/** Milliseconds since the epoch from a whole-second clock reading, then ".jpg". */
export function compressedFileName(now: number = Date.now()): string {
  return `${Math.floor(now / 1000) * 1000}.jpg`
}

export function dataUrlToFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',')
  const head = dataUrl.slice(0, comma)
  const type = head.slice(head.indexOf(':') + 1, head.indexOf(';'))
  const binary = atob(dataUrl.slice(comma + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new File([bytes], name, { type })
}

export function compressImage(picture: HTMLImageElement | HTMLCanvasElement | ImageBitmap): CompressedImage {
  const sourceWidth = 'naturalWidth' in picture ? picture.naturalWidth : picture.width
  const sourceHeight = 'naturalHeight' in picture ? picture.naturalHeight : picture.height
  const size = compressedSize(sourceWidth, sourceHeight)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  canvas.getContext('2d')!.drawImage(picture, 0, 0, size.width, size.height)
  const content = canvas.toDataURL('image/jpeg', 0.8)
  return { content, file: dataUrlToFile(content, compressedFileName()) }
}

/** Loads a picked file or data address into a picture element. */
export function loadPicture(source: File | Blob | string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    const url = typeof source === 'string' ? source : URL.createObjectURL(source)
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('the picture could not be read'))
    img.src = url
  })
}
