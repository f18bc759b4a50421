// The local map's view: a canvas that draws a tiled street grid and can be dragged and zoomed.
import { locate } from './local'
import { fromWorld, lngLatText, metresPerPixel, TILE_SIZE, toWorld, zoomToFit } from './mercator'
import type { CircleOptions, LngLat, MapEvent, MapView, MapViewOptions, PositionAnswer, PositionOptions } from './types'

/**
 * clampZoom holds the opening zoom, the buttons, the wheel and the pinch between these two limits,
 * both included.
 */
const MIN_ZOOM = 3
const MAX_ZOOM = 20
/**
 * Longitude first, as in each coordinate pair here; used when the options name no centre.
 */
const DEFAULT_CENTER: [number, number] = [116.397428, 39.90923]

/**
 * The last position found. The accuracy is a radius in metres, turned into pixels at each draw.
 */
interface Located {
  point: LngLat
  accuracy: number
}

/** Small deterministic hash of a tile, so that every tile keeps its look. */
function tileHash(x: number, y: number, z: number): number {
  // The | 0 and Math.imul keep the arithmetic in 32 bits, so negative tile numbers work as well as
  // positive ones.
  let h = (x * 374761393 + y * 668265263 + z * 2147483647) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  // Reading the bits as unsigned and dividing by 2^32 gives a number from 0 up to, but not
  // including, 1, which the callers compare with thresholds.
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

/**
 * The fields are the whole truth about the picture: a method changes the centre, zoom, circles or
 * located position and then calls redraw, which paints from the fields in a later frame. Events go
 * out synchronously after the change they report, so a handler can read the new value at once.
 */
export class LocalMapView implements MapView {
  private readonly root: HTMLDivElement
  private readonly canvas: HTMLCanvasElement
  private readonly handlers = new Map<MapEvent, Array<() => void>>()
  private readonly circles: CircleOptions[] = []
  /**
   * The pointers now down with their last places, by pointer id; their number tells a drag from a
   * pinch.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>()
  private readonly resizeObserver: ResizeObserver | undefined
  private center: LngLat
  private zoom: number
  private located: Located | undefined
  /**
   * Lives from the first pointer down to the last one up. pinchFrom keeps the distance and zoom at
   * which a second pointer joined.
   */
  private gesture: { moved: boolean; pinchFrom?: { distance: number; zoom: number } } | undefined
  /**
   * The id of the scheduled frame, or 0 when none is waiting.
   */
  private frame = 0

  constructor(
    private readonly container: HTMLElement,
    options: MapViewOptions,
  ) {
    const [lng, lat] = options.center ?? DEFAULT_CENTER
    this.center = { lng, lat }
    // Rounded as well as limited: an opening zoom of 17.6 becomes 18.
    this.zoom = clampZoom(options.zoom)
    this.root = document.createElement('div')
    this.root.className = 'local-map'
    this.root.style.cssText = 'position:absolute;inset:0;overflow:hidden;touch-action:none;user-select:none;background:#f3f0e8;cursor:grab'
    // The root is positioned absolutely, so it would fill some outer ancestor if the container
    // were static. A container that already has another position keeps it.
    if (getComputedStyle(container).position === 'static') container.style.position = 'relative'
    this.canvas = document.createElement('canvas')
    this.canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%'
    this.root.append(this.canvas, this.zoomButtons(), this.attribution())
    container.append(this.root)
    this.listen()
    if (options.resizeEnable && typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.redraw())
      this.resizeObserver.observe(container)
    }
    this.redraw()
  }

  getCenter(): LngLat {
    // A copy, so that a caller changing the result cannot move the map without a redraw.
    return { ...this.center }
  }

  getCenterText(): string {
    return lngLatText(this.center)
  }

  /**
   * Reports "moveend" like a finished drag, even when the centre is unchanged. A "moveend" handler
   * that calls this unconditionally would therefore call itself without end.
   */
  setCenter(center: [number, number]): void {
    this.center = { lng: center[0], lat: center[1] }
    this.redraw()
    this.emit('moveend')
  }

  getZoom(): number {
    return this.zoom
  }

  on(event: MapEvent, handler: () => void): void {
    // Handlers run in the order they were added, and one added twice runs twice; only destroy
    // removes them.
    const list = this.handlers.get(event) ?? []
    list.push(handler)
    this.handlers.set(event, list)
  }

  addCircle(options: CircleOptions): void {
    // The caller's object itself is kept and read again at each draw.
    this.circles.push(options)
    this.redraw()
  }

  /**
   * Locates once immediately and again on each click of its button; onAnswer hears all of these
   * answers, failures included.
   */
  addGeolocation(options: PositionOptions, onAnswer?: (answer: PositionAnswer) => void): void {
    const button = document.createElement('button')
    button.type = 'button'
    button.setAttribute('aria-label', '定位')
    button.className = 'tap-area'
    const [dx, dy] = options.buttonOffset ?? [10, 20]
    // Only 'LT' puts the button at the top; other values, or none, put it at the bottom. With the
    // default offset that is 10 px from the left and 20 px from the bottom.
    const vertical = options.buttonPosition === 'LT' ? `top:${dy}px` : `bottom:${dy}px`
    button.style.cssText = `position:absolute;left:${dx}px;${vertical};width:34px;height:34px;border:0;border-radius:6px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.25);padding:0;display:flex;align-items:center;justify-content:center`
    button.innerHTML =
      '<svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="#2e64ed" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="12" r="4"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3"/></svg>'
    const ask = async () => {
      const answer = await locate(options)
      // The map is moved before onAnswer runs, so the callback already sees the new centre. A
      // failed answer leaves the map as it was.
      if (answer.status === 'complete' && answer.position) this.showLocated(answer, options)
      onAnswer?.(answer)
    }
    // Kept from the root, which would otherwise capture the pointer and start a drag under the
    // button.
    button.addEventListener('pointerdown', (event) => event.stopPropagation())
    button.addEventListener('click', () => void ask())
    this.root.append(button)
    void ask()
  }

  /**
   * Removing the root takes the canvas, the buttons and their listeners along. Cancelling the
   * frame and disconnecting the observer keep a removed view from being drawn.
   */
  destroy(): void {
    cancelAnimationFrame(this.frame)
    this.resizeObserver?.disconnect()
    this.root.remove()
    this.handlers.clear()
  }

  /**
   * The zoom is set before the centre, so a "zoomend" handler here still reads the old centre. A
   * setting that is absent counts as off. The position must exist, which the caller has checked.
   */
  private showLocated(answer: PositionAnswer, options: PositionOptions) {
    const point = answer.position!
    const accuracy = answer.accuracy ?? 0
    this.located = { point, accuracy }
    if (options.zoomToAccuracy) {
      const size = Math.min(this.root.clientWidth, this.root.clientHeight)
      const zoom = zoomToFit(accuracy, point.lat, size, MIN_ZOOM, 18)
      if (zoom !== this.zoom) {
        this.zoom = zoom
        this.emit('zoomend')
      }
    }
    // setCenter redraws by itself; without panning a redraw is still needed to show the new dot.
    if (options.panToLocation) this.setCenter([point.lng, point.lat])
    else this.redraw()
  }

  private emit(event: MapEvent) {
    for (const handler of this.handlers.get(event) ?? []) handler()
  }

  /**
   * One pointer drags, two pinch. A drag reports "dragging" on each move and "dragend", then
   * "moveend", at its end; a pinch redraws as it goes and reports a single "zoomend" when the last
   * finger is up.
   */
  private listen() {
    const el = this.root
    el.addEventListener('pointerdown', (event) => {
      // Capture keeps moves and the release coming to the root when the finger leaves it. The
      // optional call allows for a DOM without this method.
      el.setPointerCapture?.(event.pointerId)
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY })
      if (this.pointers.size === 1) this.gesture = { moved: false }
      else if (this.pointers.size === 2 && this.gesture) this.gesture.pinchFrom = { distance: this.pinchDistance(), zoom: this.zoom }
      el.style.cursor = 'grabbing'
    })
    el.addEventListener('pointermove', (event) => {
      const last = this.pointers.get(event.pointerId)
      // A mouse moving with no button down has no entry here and is ignored.
      if (!last || !this.gesture) return
      const now = { x: event.clientX, y: event.clientY }
      this.pointers.set(event.pointerId, now)
      if (this.gesture.pinchFrom && this.pointers.size >= 2) {
        // Fingers 100 px apart at zoom 16 that spread to 200 px give a ratio of 2, and log2(2) = 1
        // makes zoom 17. The "|| 1" fallbacks avoid dividing by zero and the logarithm of zero.
        const ratio = this.pinchDistance() / (this.gesture.pinchFrom.distance || 1)
        this.zoom = clampZoom(this.gesture.pinchFrom.zoom + Math.log2(ratio || 1), false)
        this.redraw()
        return
      }
      // A move event without movement must not turn a tap into a drag.
      if (now.x === last.x && now.y === last.y) return
      // Last minus now moves the centre against the finger: from x 100 to 60 gives +40, so the
      // centre goes 40 px east.
      this.moveBy(last.x - now.x, last.y - now.y)
      this.gesture.moved = true
      this.emit('dragging')
    })
    const release = (event: PointerEvent) => {
      // delete returns false for a pointer already released, so a second closing event for it does
      // nothing.
      if (!this.pointers.delete(event.pointerId) || !this.gesture) return
      if (this.gesture.pinchFrom) {
        if (this.pointers.size > 0) return
        // The pinch may stop between levels; 16.4 settles on 16.
        this.zoom = clampZoom(Math.round(this.zoom))
        this.gesture = undefined
        this.redraw()
        this.emit('zoomend')
      } else if (this.pointers.size === 0) {
        // Copied first, because the gesture is cleared before the handlers run.
        const moved = this.gesture.moved
        this.gesture = undefined
        if (moved) {
          this.emit('dragend')
          this.emit('moveend')
        }
      }
      el.style.cursor = 'grab'
    }
    el.addEventListener('pointerup', release)
    // A pointer the browser takes away counts as released; left in the map, it would make the next
    // single finger look like a pinch.
    el.addEventListener('pointercancel', release)
    el.addEventListener(
      'wheel',
      (event) => {
        // Stops the page from scrolling, which is allowed only because the listener is registered
        // as not passive.
        event.preventDefault()
        this.zoomBy(event.deltaY < 0 ? 1 : -1)
      },
      { passive: false },
    )
  }

  private pinchDistance(): number {
    // A Map keeps a key's place when its value is replaced, so these stay the same two fingers
    // throughout a pinch, even if a third joins.
    const [a, b] = [...this.pointers.values()]
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0
  }

  /**
   * World coordinates are pixels at the current zoom, so a distance on the screen can be added
   * directly. No event is emitted here; that is left to the caller.
   */
  private moveBy(dx: number, dy: number) {
    const world = toWorld(this.center, this.zoom)
    this.center = fromWorld(world.x + dx, world.y + dy, this.zoom)
    this.redraw()
  }

  private zoomBy(step: number) {
    const zoom = clampZoom(Math.round(this.zoom) + step)
    // At a limit nothing changes: "+" at zoom 20 is clamped back to 20, with no redraw and no
    // event.
    if (zoom === this.zoom) return
    this.zoom = zoom
    this.redraw()
    this.emit('zoomend')
  }

  private zoomButtons(): HTMLElement {
    const box = document.createElement('div')
    box.style.cssText =
      'position:absolute;right:10px;bottom:20px;display:flex;flex-direction:column;background:#fff;border-radius:6px;box-shadow:0 1px 4px rgba(0,0,0,.25)'
    for (const [label, step] of [
      ['+', 1],
      ['−', -1],
    ] as const) {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = label
      button.setAttribute('aria-label', step > 0 ? '放大' : '缩小')
      button.className = 'tap-area'
      button.style.cssText = 'width:34px;height:34px;border:0;background:transparent;font-size:20px;line-height:1;color:#333;padding:0'
      button.addEventListener('pointerdown', (event) => event.stopPropagation())
      button.addEventListener('click', () => this.zoomBy(step))
      box.append(button)
    }
    box.children[0]?.setAttribute('style', `${(box.children[0] as HTMLElement).style.cssText};border-bottom:1px solid #eee`)
    return box
  }

  private attribution(): HTMLElement {
    const note = document.createElement('div')
    note.textContent = '本地地图'
    // With pointer events off, a drag that starts on the note reaches the root beneath it.
    note.style.cssText = 'position:absolute;right:52px;bottom:4px;font-size:12px;color:#595959;pointer-events:none'
    return note
  }

  /**
   * Several changes before the next frame share one drawing. The id is reset before draw runs, so
   * a redraw requested meanwhile is scheduled rather than dropped.
   */
  private redraw() {
    if (this.frame) return
    const schedule =
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: FrameRequestCallback) => setTimeout(() => fn(0), 16) as unknown as number
    this.frame = schedule(() => {
      this.frame = 0
      this.draw()
    })
  }

  /**
   * Paints from the bottom up: ground, blocks, streets, circles and last the located position, so
   * later layers must stay later.
   */
  private draw() {
    const width = this.root.clientWidth || this.container.clientWidth
    const height = this.root.clientHeight || this.container.clientHeight
    const ratio = window.devicePixelRatio || 1
    // A hidden or not yet laid out view has no size and is skipped; a later redraw paints it.
    if (!width || !height) return
    // Assigning a canvas size clears and reallocates it, so this happens only on a change. A width
    // of 300 at a pixel ratio of 2 needs 600 canvas pixels.
    if (this.canvas.width !== Math.round(width * ratio) || this.canvas.height !== Math.round(height * ratio)) {
      this.canvas.width = Math.round(width * ratio)
      this.canvas.height = Math.round(height * ratio)
    }
    const ctx = this.context()
    if (!ctx) return
    // Everything below is in CSS pixels. setTransform replaces the previous scale, so repeated
    // draws do not multiply it.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.fillStyle = '#f3f0e8'
    ctx.fillRect(0, 0, width, height)
    // Tiles are numbered by the whole zoom level and stretched by the fraction: at 16.5 the level
    // 16 tiles are drawn about 1.41 times as large, so the pattern holds still during a pinch.
    const whole = Math.floor(this.zoom)
    const tile = TILE_SIZE * 2 ** (this.zoom - whole)
    const centre = toWorld(this.center, this.zoom)
    const left = centre.x - width / 2
    const top = centre.y - height / 2
    // Rounding down includes the tile cut by the left edge. With 256 px tiles, left at 1000 and a
    // width of 600, the columns are 3 to 6, since tile 7 starts at 1792, beyond 1600.
    const firstX = Math.floor(left / tile)
    const firstY = Math.floor(top / tile)
    const columns: number[] = []
    const rows: number[] = []
    for (let tx = firstX; tx * tile < left + width; tx++) columns.push(tx)
    for (let ty = firstY; ty * tile < top + height; ty++) rows.push(ty)
    for (const tx of columns) for (const ty of rows) this.drawBlocks(ctx, tx, ty, whole, tx * tile - left, ty * tile - top, tile)
    this.drawStreets(ctx, columns, rows, whole, tile, left, top, width, height)
    const toScreen = (p: LngLat) => {
      const w = toWorld(p, this.zoom)
      return { x: w.x - left, y: w.y - top }
    }
    for (const circle of this.circles) {
      const at = toScreen({ lng: circle.center[0], lat: circle.center[1] })
      // Metres per pixel depend on the latitude in this projection, so the circle's own latitude
      // is used, not the map centre's.
      const r = circle.radius / metresPerPixel(circle.center[1], this.zoom)
      ctx.beginPath()
      ctx.arc(at.x, at.y, r, 0, Math.PI * 2)
      ctx.globalAlpha = circle.fillOpacity ?? 0.3
      ctx.fillStyle = circle.fillColor ?? '#2e64ed'
      ctx.fill()
      // Opacity is reset so that the outline is solid; the dash is cleared after it, or the next
      // outlines would inherit it.
      ctx.globalAlpha = 1
      ctx.setLineDash(circle.strokeStyle === 'dashed' ? [8, 6] : [])
      ctx.strokeStyle = circle.strokeColor ?? '#2e64ed'
      ctx.lineWidth = 2
      ctx.stroke()
      ctx.setLineDash([])
    }
    if (this.located) {
      const at = toScreen(this.located.point)
      const r = this.located.accuracy / metresPerPixel(this.located.point.lat, this.zoom)
      // The dot reaches 8.5 px with its outline (7 plus half of 3), so a smaller accuracy circle
      // would be hidden beneath it.
      if (r > 8) {
        ctx.beginPath()
        ctx.arc(at.x, at.y, r, 0, Math.PI * 2)
        ctx.fillStyle = 'rgba(79,124,240,0.15)'
        ctx.fill()
        ctx.strokeStyle = 'rgba(79,124,240,0.5)'
        ctx.lineWidth = 1
        ctx.stroke()
      }
      ctx.beginPath()
      ctx.arc(at.x, at.y, 7, 0, Math.PI * 2)
      ctx.fillStyle = '#2e64ed'
      ctx.fill()
      ctx.strokeStyle = '#fff'
      ctx.lineWidth = 3
      ctx.stroke()
    }
  }

  private context(): CanvasRenderingContext2D | null {
    try {
      return this.canvas.getContext('2d')
    } catch {
      return null // a test page without a drawing surface
    }
  }

  /** A tile of four city blocks: now and then a park or water, else buildings. */
  private drawBlocks(ctx: CanvasRenderingContext2D, tx: number, ty: number, z: number, x: number, y: number, size: number) {
    const half = size / 2
    const street = Math.max(3, size / 40)
    for (let bx = 0; bx < 2; bx++) {
      for (let by = 0; by < 2; by++) {
        // Doubling the tile number gives each block its own: tile 5 holds columns 10 and 11, tile
        // 6 starts at 12.
        const kind = tileHash(tx * 2 + bx, ty * 2 + by, z + 31)
        const bxPos = x + bx * half + street
        const byPos = y + by * half + street
        const span = half - street * 2
        // The thresholds are cumulative: below 0.12 is green, from there to 0.17 blue, and the
        // rest gets one of two building grounds.
        if (kind < 0.12) ctx.fillStyle = '#cfe6c2'
        else if (kind < 0.17) ctx.fillStyle = '#c6dcf2'
        else ctx.fillStyle = kind < 0.6 ? '#e9e4d8' : '#ece7dc'
        ctx.fillRect(bxPos, byPos, span, span)
        if (kind >= 0.17) {
          ctx.fillStyle = '#ddd6c6'
          // Sizes are in thirds of the block; the farthest edge is 1.6 + 1.1 = 2.7 thirds, so the
          // buildings stay inside it.
          const inner = span / 3
          ctx.fillRect(bxPos + inner * 0.3, byPos + inner * 0.3, inner, inner * 0.8)
          ctx.fillRect(bxPos + inner * 1.6, byPos + inner * 1.5, inner * 1.1, inner)
        }
      }
    }
  }

  /** Side streets through each tile's middle, then the avenues along the tile edges on top. */
  private drawStreets(
    ctx: CanvasRenderingContext2D,
    columns: number[],
    rows: number[],
    z: number,
    tile: number,
    left: number,
    top: number,
    width: number,
    height: number,
  ) {
    // A 256 px tile gives streets of 6.4 px and avenues of about 14; the minimum of 3 px keeps
    // streets visible on smaller tiles.
    const street = Math.max(3, tile / 40)
    const avenue = street * 2.2
    ctx.fillStyle = '#ffffff'
    for (const tx of columns) ctx.fillRect(tx * tile - left + tile / 2 - street / 2, 0, street, height)
    for (const ty of rows) ctx.fillRect(0, ty * tile - top + tile / 2 - street / 2, width, street)
    // Each tile supplies its left and top edge only, as the opposite ones belong to its
    // neighbours. The hash uses just the column or row number, so an avenue keeps its colour along
    // its whole length.
    const avenues = [
      ...columns.map((tx) => ({ vertical: true, at: tx * tile - left, major: tileHash(tx, 0, z + 7) < 0.35 })),
      ...rows.map((ty) => ({ vertical: false, at: ty * tile - top, major: tileHash(0, ty, z + 11) < 0.35 })),
    ]
    // edges first, then the fills, so that crossings stay clean
    ctx.fillStyle = '#ded8c8'
    for (const a of avenues) {
      if (a.vertical) ctx.fillRect(a.at - avenue / 2 - 1, 0, avenue + 2, height)
      else ctx.fillRect(0, a.at - avenue / 2 - 1, width, avenue + 2)
    }
    // Major avenues come second, so they run unbroken across the plain ones.
    for (const major of [false, true]) {
      ctx.fillStyle = major ? '#fde8a8' : '#ffffff'
      for (const a of avenues.filter((x) => x.major === major)) {
        if (a.vertical) ctx.fillRect(a.at - avenue / 2, 0, avenue, height)
        else ctx.fillRect(0, a.at - avenue / 2, width, avenue)
      }
    }
  }
}

/**
 * 25 becomes 20 and 16.4 becomes 16; with whole set to false 16.4 is kept, as a running pinch
 * needs.
 */
function clampZoom(zoom: number, whole = true): number {
  const z = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom))
  return whole ? Math.round(z) : z
}
