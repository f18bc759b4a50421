import { buildApp } from './app'
import { loadConfig } from './config'
import { seedDemo } from './db/seed'

const config = loadConfig()
const { app, ctx } = await buildApp(config)

if (config.seedDemo) {
  const demo = await seedDemo(ctx.db, config.demoPassword)
  if (demo) {
    // Printed once, at first start; never logged again.
    const lines = [
      'Demo accounts created (shown this once):',
      `  principal  ${demo.principal.username} / ${demo.principal.password}`,
      ...demo.staff.map((s) => `  staff      ${s.username} / ${s.password}  (${s.name}, ${s.campus})`),
      ...(demo.guardians ?? []).map((g) => `  guardian   ${g.username} / ${g.password}  (${g.pupil}的家长)`),
    ]
    process.stdout.write(`${lines.join('\n')}\n`)
  }
}

await app.listen({ port: config.port, host: config.host })
process.stdout.write(`API host and modules: http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}/  (simulator: /host/, principal console: /wdxz/)\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
