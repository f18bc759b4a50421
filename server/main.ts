import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import { buildApp } from './app'
import { drawAllScenes } from './sessions/captcha'
import { loadConfigOrExit, type ServerConfig } from './http/config'
import { demoAccountNames, seedDemo, type DemoAccounts } from './db/seed'
import { isPostgresUrl, openDatabase } from './db'
import { openStorage } from './files/storage'
import { browserAddress, startupBanner } from './http/banner'
import { superviseWorkers } from './commands/workers'

const config = loadConfigOrExit()

if (config.workers > 1 && !isPostgresUrl(config.databaseUrl)) {
  process.stderr.write('WORKERS above 1 needs DATABASE_URL=postgres://… : a SQLite file is the database of one API host process.\n')
  process.exit(1)
}

if (config.workers === 1) await single(config)
else if (cluster.isPrimary) await primary(config)
else await worker(config)

/** One process: migrate, seed, listen, as ever. */
async function single(config: ServerConfig) {
  const { app, ctx } = await buildApp(config)
  const demo = config.seedDemo ? await seedDemo(ctx.db, config.demoPassword, ctx.storage) : undefined
  await app.listen({ port: config.port, host: config.host })
  void drawAllScenes()
  const listening = app.server.address()
  const port = typeof listening === 'object' && listening ? listening.port : config.port
  // Last, so that the address and the accounts stay on screen.
  const names = config.seedDemo && !demo ? await demoAccountNames(ctx.db) : []
  process.stdout.write(`${startupBanner(browserAddress(config.host, port), demo, names).join('\n')}\n`)
  closeOnSignal(() => app.close())
}

/**
 * WORKERS=N: this process brings the database up to date and seeds the demo once, then
 * starts N API host processes that share the port, replacing one that ends unexpectedly
 * (commands/workers.ts: after growing waits when it ends soon after its start, and giving
 * up after a few).
 *
 * The processes take connections from the shared port themselves (SCHED_NONE). With the
 * cluster's default on Linux, this process accepts each connection and sends it on to a
 * process: one killed while a connection was on its way left that connection open here
 * and never answered. Now a connection belongs to the process that took it, and closes
 * when it ends; the client sees the connection close and can try again.
 */
async function primary(config: ServerConfig) {
  cluster.schedulingPolicy = cluster.SCHED_NONE
  const db = await openDatabase(config)
  let demo: DemoAccounts | undefined
  let names: string[] = []
  try {
    demo = config.seedDemo ? await seedDemo(db, config.demoPassword, await openStorage(config)) : undefined
    names = config.seedDemo && !demo ? await demoAccountNames(db) : []
  } finally {
    await db.destroy()
  }
  // one key for every process, so that a photo address signed by one opens on all
  const env = { FILE_URL_KEY: config.fileUrlKey || randomBytes(32).toString('hex') }
  let stopping = false
  let ready = 0
  let port = config.port
  superviseWorkers(config.workers, {
    fork: () => {
      const child = cluster.fork(env)
      child.on('listening', (address) => {
        port = address.port || port
        if (++ready === config.workers) {
          process.stdout.write(`${startupBanner(browserAddress(config.host, port), demo, names).join('\n')}\n`)
          process.stdout.write(`${config.workers} API host processes\n`)
        }
      })
      return child
    },
    stopping: () => stopping,
    say: (line) => process.stderr.write(`${line}\n`),
    giveUp: (line) => {
      stopping = true
      process.stderr.write(`${line}\n`)
      stopAll(1)
    },
  })
  const stopAll = (code: number) => {
    stopping = true
    const children = Object.values(cluster.workers ?? {})
    let left = children.length
    if (!left) process.exit(code)
    for (const child of children) {
      child?.once('exit', () => --left || process.exit(code))
      child?.process.kill('SIGTERM')
    }
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0))
}

/** One of the N: the database is ready and seeded; listen on the shared port. */
async function worker(config: ServerConfig) {
  const { app } = await buildApp({ ...config, seedDemo: false })
  await app.listen({ port: config.port, host: config.host })
  void drawAllScenes()
  closeOnSignal(() => app.close())
}

function closeOnSignal(close: () => Promise<unknown>) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void close().then(() => process.exit(0))
    })
  }
}
