import type { DemoAccounts } from '../db/seed'

/** The address a browser on this machine opens: a wildcard listening address becomes 127.0.0.1. */
export function browserAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}/`
}

/**
 * What `npm start` prints last, once the API host listens: where to go and who
 * can sign in. `demo` holds the accounts made at this start, with their password
 * (shown this once); on later starts `names` lists the demo sign-in names still there.
 */
export function startupBanner(address: string, demo?: DemoAccounts, names: readonly string[] = []): string[] {
  const lines = [
    `Campus modules and API host: ${address}`,
    `  simulator (sign in, open a module): ${address}host/`,
    `  principal console in a browser:     ${address}wdxz/`,
  ]
  if (demo) {
    const staff = demo.staff.map((s) => `${s.username} (${s.name}, ${s.campus})`).join(', ')
    const guardians = (demo.guardians ?? []).map((g) => `${g.username} (${g.pupil}的家长)`).join(', ')
    lines.push(
      `Demo accounts, password ${demo.principal.password} (shown this once): principal ${demo.principal.username}; staff ${staff}${guardians ? `; guardians ${guardians}` : ''}`,
    )
  } else if (names.length) {
    lines.push(`Demo accounts: ${names.join(', ')} (their password was shown at the first start)`)
  }
  return lines
}
