import { buildApp } from './app'
import { drawAllScenes } from './captcha'
import { loadConfig } from './config'
import { demoAccountNames, seedDemo } from './db/seed'
import { browserAddress, startupBanner } from './banner'

const config = loadConfig()
const { app, ctx } = await buildApp(config)

const demo = config.seedDemo ? await seedDemo(ctx.db, config.demoPassword, ctx.storage) : undefined
await app.listen({ port: config.port, host: config.host })
void drawAllScenes()
const listening = app.server.address()
const port = typeof listening === 'object' && listening ? listening.port : config.port
// Last, so that the address and the accounts stay on screen.
const names = config.seedDemo && !demo ? await demoAccountNames(ctx.db) : []
process.stdout.write(`${startupBanner(browserAddress(config.host, port), demo, names).join('\n')}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
