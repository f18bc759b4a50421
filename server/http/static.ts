import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { AppContext } from './context'
import { MODULES } from '@shared/modules'

export { MODULES } from '@shared/modules'

/**
 * Defines the host bridge `app` in a module page opened inside the simulator's
 * frame, before the module's own scripts run: every call asks the parent window.
 */
export const FRAME_BRIDGE = `<script>(function(){var h=window.parent&&window.parent.hostSimulator;if(!h)return;
var ua=h.userAgent();if(ua){try{Object.defineProperty(navigator,'userAgent',{get:function(){return ua}})}catch(e){}}
var app={returnToPopViewControll:function(){return h.close()}};
var p=h.platform();
if(p==='IOS'){app.IosToWeb_getUser=function(){return h.getUser('IosToWeb_getUser')}}
app.AndroidToWeb_getUser=function(){return h.getUser('AndroidToWeb_getUser')};
window.app=app;})();</script>`

/**
 * The simulator runs on desktop browsers: in its frame, mouse drags are replayed
 * as touches so that the kit's swipe cells and sliders can be used with a mouse;
 * as on a phone, the end of a drag is no tap.
 */
export const FRAME_TOUCH = `<script>(function(){if(!window.parent||!window.parent.hostSimulator||'ontouchstart' in window||typeof Touch!=='function')return;
var target=null,x0=0,y0=0,dragged=false;
function fire(type,e){var t=new Touch({identifier:1,target:target,clientX:e.clientX,clientY:e.clientY,screenX:e.screenX,screenY:e.screenY,pageX:e.pageX,pageY:e.pageY});
var list=type==='touchend'?[]:[t];target.dispatchEvent(new TouchEvent(type,{bubbles:true,cancelable:true,touches:list,targetTouches:list,changedTouches:[t]}))}
window.addEventListener('mousedown',function(e){if(e.button!==0)return;target=e.target;x0=e.clientX;y0=e.clientY;dragged=false;fire('touchstart',e)},true);
window.addEventListener('mousemove',function(e){if(!target)return;if(Math.abs(e.clientX-x0)+Math.abs(e.clientY-y0)>6)dragged=true;fire('touchmove',e)},true);
window.addEventListener('mouseup',function(e){if(target){fire('touchend',e);target=null}},true);
window.addEventListener('click',function(e){if(dragged){dragged=false;e.preventDefault();e.stopImmediatePropagation()}},true);
window.addEventListener('dragstart',function(e){e.preventDefault()},true);})();</script>`

const IMMUTABLE = 'public, max-age=31536000, immutable'

type Encoding = 'br' | 'gzip' | 'identity'
type EncodedPage = Record<Encoding, Buffer>

function encodedPage(text: string): EncodedPage {
  const identity = Buffer.from(text)
  return {
    identity,
    br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
    gzip: gzipSync(identity, { level: 9 }),
  }
}

/** The best of brotli, gzip and no encoding that an Accept-Encoding header allows (brotli first at equal weight). */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const weights = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? (name === 'identity' ? 1 : 0)
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))[0]
  return best ?? 'identity'
}

/** Serves the built modules, the simulator and the simulator's framed module pages (pictures: server/files/addresses.ts). */
export async function serveStatic(app: FastifyInstance, ctx: AppContext) {
  // The pages name their icon; this answers browsers that ask for the usual address anyway.
  const icon = readFileSync(resolve(import.meta.dirname, '..', '..', 'web', 'shared', 'pictures', 'favicon.svg'))
  app.get('/favicon.ico', async (_request, reply) => reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(icon))
  const dir = ctx.config.staticDir
  if (!dir || !existsSync(dir)) {
    mkdirSync(ctx.storage.dir, { recursive: true })
    await app.register(fastifyStatic, { root: ctx.storage.dir, serve: false })
    return
  }
  const assets = join(dir, 'assets')
  const pictures = join(resolve(ctx.storage.dir), sep)
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: ['index.html'],
    // the build writes .br and .gz beside every text file (scripts/build/precompress.ts)
    preCompressed: true,
    setHeaders(reply, path) {
      // pictures (served with sendFile by server/files/addresses.ts) keep the caching their route set
      if (path.startsWith(pictures)) return
      // names under assets/ carry their content hash: they never change; pages are revalidated
      reply.header('Cache-Control', path.startsWith(assets) ? IMMUTABLE : 'no-cache')
    },
  })
  // Module pages for the simulator's frame: the same page with the bridge script in front.
  const pages = new Map<string, EncodedPage>()
  for (const module of MODULES) {
    const file = join(dir, module, 'index.html')
    if (existsSync(file))
      pages.set(module, encodedPage(readFileSync(file, 'utf8').replace('<head>', `<head>${FRAME_BRIDGE}${FRAME_TOUCH}`).replaceAll('../assets/', '/assets/')))
  }
  app.get<{ Params: { module: string } }>('/frame/:module/', async (request, reply) => {
    const page = pages.get(request.params.module)
    if (!page) return reply.code(404).send('not found')
    const encoding = pickEncoding(request.headers['accept-encoding'])
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding')
    if (encoding === 'identity') return reply.send(page.identity)
    return reply.header('Content-Encoding', encoding).send(page[encoding])
  })
  app.get('/', async (_request, reply) => reply.redirect('/host/'))
}
