// A throw-away PostgreSQL cluster for the tests: made under the work folder (or the
// system's temporary folder when an unprivileged user cannot reach it), listening on
// 127.0.0.1 at a free port with a random password, removed again by stop().
// initdb refuses to run as root, so as root the cluster runs as the user "nobody".
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, chmodSync, chownSync, constants, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { randomBytes } from 'node:crypto'

export interface Cluster {
  url: string
  stop(): void
}

const executable = (file: string) => {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The folder holding initdb and pg_ctl: PG_BIN, the PATH, or Debian's /usr/lib/postgresql/<version>/bin (newest first). */
export function findPostgresBin(): string | undefined {
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => `/usr/lib/postgresql/${v}/bin`)
    : []
  const dirs = [process.env.PG_BIN ?? '', ...(process.env.PATH ?? '').split(delimiter), ...debian].filter(Boolean)
  return dirs.find((dir) => executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl')) && executable(join(dir, 'postgres')))
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

interface RunAs {
  prefix: string[]
  uid?: number
  gid?: number
}

/** As root: run the cluster's commands as "nobody" through runuser (or setpriv). */
function unprivileged(): RunAs | string {
  if (process.getuid?.() !== 0) return { prefix: [] }
  let ids: string[]
  try {
    ids = execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim().split(/\s+/)
    ids.push(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim())
  } catch {
    return 'no user "nobody" to run PostgreSQL as'
  }
  const [uid, gid] = ids.map(Number)
  for (const dir of (process.env.PATH ?? '/usr/sbin:/usr/bin:/sbin:/bin').split(delimiter)) {
    if (executable(join(dir, 'runuser'))) return { prefix: [join(dir, 'runuser'), '-u', 'nobody', '--'], uid, gid }
    if (executable(join(dir, 'setpriv'))) return { prefix: [join(dir, 'setpriv'), `--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', '--'], uid, gid }
  }
  return 'running as root without runuser or setpriv to start PostgreSQL as another user'
}

/** A folder the cluster's user may write: under `root`/.tmp when it can reach it, else under the system's temporary folder. */
function clusterFolder(root: string, runAs: RunAs): string {
  const own = (dir: string) => {
    if (runAs.uid !== undefined) chownSync(dir, runAs.uid, runAs.gid!)
    return dir
  }
  const under = join(root, '.tmp', `pg-${process.pid}-${randomBytes(3).toString('hex')}`)
  try {
    mkdirSync(under, { recursive: true })
    own(under)
    if (!runAs.prefix.length) return under
    const check = spawnSync(runAs.prefix[0], [...runAs.prefix.slice(1), 'test', '-w', under], { stdio: 'ignore' })
    if (check.status === 0) return under
  } catch {
    /* not writable: the temporary folder instead */
  }
  rmSync(under, { recursive: true, force: true })
  const temp = mkdtempSync(join(tmpdir(), 'campus-pg-'))
  chmodSync(temp, 0o700)
  return own(temp)
}

/**
 * Starts the cluster; a sentence saying why when it cannot. The tests' cluster writes
 * nothing it need not (fsync, synchronous commits and full-page writes off); `durable`
 * keeps PostgreSQL's own defaults, as a deployment runs it (the bench's figures).
 */
export async function startPostgres(root: string, { durable = false }: { durable?: boolean } = {}): Promise<Cluster | string> {
  const bin = findPostgresBin()
  if (!bin) return 'no PostgreSQL server programs (initdb, pg_ctl) found; install Debian\'s "postgresql" or set PG_BIN'
  const runAs = unprivileged()
  if (typeof runAs === 'string') return runAs
  const dir = clusterFolder(root, runAs)
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('hex')
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 })
  if (runAs.uid !== undefined) chownSync(pwfile, runAs.uid, runAs.gid!)
  const run = (file: string, args: string[]) => {
    const command = [...runAs.prefix, join(bin, file), ...args]
    return spawnSync(command[0], command.slice(1), { encoding: 'utf8', cwd: dir })
  }
  const removeFolder = () => rmSync(dir, { recursive: true, force: true })
  const init = run('initdb', ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '--no-locale', '-E', 'UTF8', '--no-sync'])
  rmSync(pwfile, { force: true })
  if (init.status !== 0) {
    removeFolder()
    return `initdb failed: ${(init.stderr || init.stdout || '').trim().split('\n').slice(-2).join(' ')}`
  }
  // a port found free may be taken before the server binds it: a few tries
  let port = 0
  let start: ReturnType<typeof run> | undefined
  for (let attempt = 0; attempt < 3 && start?.status !== 0; attempt++) {
    port = await freePort()
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      "-c unix_socket_directories=''",
      '-c max_connections=400',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ')
    start = run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
  }
  if (!start || start.status !== 0) {
    removeFolder()
    return `the PostgreSQL server did not start: ${(start?.stderr || start?.stdout || '').trim().split('\n').slice(-2).join(' ')}`
  }
  let stopped = false
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return
      stopped = true
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      removeFolder()
    },
  }
}
