// Development: the API host on its port and Vite's dev server (hot reload) in front,
// proxying the service paths to it.
import { createServer } from 'vite'
import { buildApp } from '../app'
import { loadConfigOrExit } from '../http/config'
import { seedDemo } from '../db/seed'

// the page server's own work shares this process: its busy moments are not the host's load
const config = { ...loadConfigOrExit(), staticDir: undefined, ...(process.env.SHED_DELAY_MS ? {} : { shedDelayMs: 0 }) }
const { app, ctx } = await buildApp(config)
const demo = config.seedDemo ? await seedDemo(ctx.db, config.demoPassword, ctx.storage) : undefined
if (demo) process.stdout.write(`Demo principal ${demo.principal.username} / ${demo.principal.password} (shown this once)\n`)
await app.listen({ port: config.port, host: config.host })

const vite = await createServer({ server: { host: config.host } })
await vite.listen()
vite.printUrls()
process.stdout.write(`Simulator: /host/  Principal console: /wdxz/\n`)
