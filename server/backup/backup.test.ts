// Backups: made while the API host serves writes and restored into a fresh folder; an
// altered backup refused; the oldest upgrade fixture restored and brought up to date; the
// daily schedule through three days.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Writable } from 'node:stream'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { drawPng } from '../files/drawing'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db'
import { seedDemo } from '../db/seed'
import { migrationProvider } from '../db/migrations'
import { testDatabase } from '../http/config'
import { buildTestApp, testDialect } from '../testing'
import { checkBackup, listBackups, makeBackup, MANIFEST, SQLITE_PART, POSTGRES_PART, sha256 } from './archive'
import { restoreBackup, RestoreRefusal } from './restore'
import { backupCommand, backupLine, listCommand, restoreCommand } from './commands'
import { campusDateTime } from '@shared/days'
import { backupIfDue, scheduleBackups } from './schedule'
import type { Clock } from '../http/clock'

/**
 * The folder two levels above server/backup: child processes run with it as their working folder,
 * and the scripts and the old database fixture are found from it.
 */
const ROOT = resolve(import.meta.dirname, '..', '..')
/**
 * Each test's files go under this one temporary folder, removed at the end. The tests share it, so
 * each needs a subfolder name of its own: a fixed one such as `running` where it is used once, a
 * random ending where a test runs for several cases.
 */
const dir = mkdtempSync(join(tmpdir(), 'campus-backup-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/** Whether files get the times of this process's clock (a run under a faked clock moves the process's clock, not the file system's). */
const filesShareTheClock = (() => {
  // Worked out while the file loads, because `describe.skipIf` needs the answer when the suites
  // are declared. A file written now has the file system's time; a minute or more between that and
  // `Date.now()` means the process's clock was moved.
  writeFileSync(join(dir, 'now'), '')
  return Math.abs(statSync(join(dir, 'now')).mtimeMs - Date.now()) < 60_000
})()

/**
 * A 4 by 4 picture of one random grey from 0 to 254. Two calls can draw the same grey, so tests go
 * by the stored file name and not by the picture's bytes.
 */
const png = () => {
  const grey = Math.floor(Math.random() * 255)
  return drawPng(4, 4, () => [grey, grey, grey])
}

/** `node server/<script>` with the given settings; answers its exit code and output. */
function node(script: string, args: string[], env: NodeJS.ProcessEnv): { child: ChildProcess; done: Promise<{ code: number; out: string }> } {
  // The script's TypeScript is run directly through the `tsx` loader. `env` is spread last, so a
  // setting given here, even an empty one, wins over the same one inherited from the test run.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', script), ...args], { cwd: ROOT, env: { ...process.env, ...env } })
  let out = ''
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  // Waits for `close`, not `exit`: by then both output streams have ended, so `out` is whole. A
  // child ended by a signal has a null code, answered as -1. The promise never rejects; callers
  // look at the code.
  return { child, done: new Promise((resolve) => child.on('close', (code) => resolve({ code: code ?? -1, out }))) }
}

/** The API host as its own process; answers its address once it listens. */
async function startHost(env: NodeJS.ProcessEnv): Promise<{ base: string; stop: () => Promise<unknown> }> {
  // Port 0 lets the operating system pick a free port, so several hosts can run side by side; the
  // address is then read from what the host prints.
  const host = node('main.ts', [], {
    PORT: '0',
    HOST: '127.0.0.1',
    STATIC_DIR: join(dir, 'no-static'),
    DEMO_PASSWORD: 'backup-demo-1',
    UPLOAD_DAILY_LIMIT: '100000',
    CONNECTIONS_PER_ADDRESS: '2000',
    LOG_LEVEL: 'warn',
    // the loop delay of a machine busy with other test runs is not this host's load
    SHED_DELAY_MS: '0',
    ...env,
  })
  // Settles once: with the address when the host prints it, or with an error carrying its output
  // if it ends first. When `stop` ends the host later, the reject comes after the resolve and does
  // nothing.
  const base = await new Promise<string>((resolve, reject) => {
    const seen = () => {
      const m = /API host: (http:\/\/127\.0\.0\.1:\d+)\//.exec(outOf())
      if (m) resolve(m[1])
    }
    // The output is gathered across chunks, since the address line may arrive split in two. `seen`
    // reads it only from a data event, by which time `text` and `outOf` are both set.
    let text = ''
    const outOf = () => text
    host.child.stdout!.on('data', (chunk: Buffer) => ((text += chunk.toString()), seen()))
    void host.done.then(({ out }) => reject(new Error(`the API host ended: ${out}`)))
  })
  // Asks the host to end and answers only when the process has closed, so its database and upload
  // folder are no longer held by it when the next step starts.
  return { base, stop: () => (host.child.kill('SIGTERM'), host.done) }
}

/**
 * The outcome is read from `status` in the reply's body, not from the HTTP status. Anything but
 * 200 there is thrown with the path and message, so a refused write is not mistaken for an
 * acknowledged one.
 */
async function post<T>(base: string, path: string, body: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }
  const res = await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
  const reply = (await res.json()) as { status: number; data: T; msg: string }
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${reply.msg}`)
  return reply.data
}

/**
 * The password is the `DEMO_PASSWORD` that `startHost` sets. It is used on the restored host too,
 * so signing in there also depends on the restored accounts.
 */
async function signIn(base: string): Promise<{ token: string; campus: string }> {
  const { token } = await post<{ token: string }>(base, '/host-api/signin', { kind: 'principal', username: 'principal', password: 'backup-demo-1' })
  const campuses = await post<Array<{ id: string }>>(base, '/m1/organization/business/getOrganizationList', {}, token)
  return { token, campus: campuses[0].id }
}

/** One write naming a photo: a picture uploaded, then a staff member added with it. */
async function write(base: string, token: string, campus: string, n: number): Promise<{ username: string; photo: string }> {
  const form = new FormData()
  form.append('imageFile', new Blob([new Uint8Array(await png())], { type: 'image/png' }), 'p.png')
  const upload = (await (await fetch(`${base}/u1/upload/image`, { method: 'POST', headers: { authorization: token }, body: form })).json()) as {
    data: { url: string }
  }
  // Takes the stored name, 32 hex digits and `.png`, out of the returned address. A refused upload
  // has no such address, so this throws and the caller counts the write as failed.
  const photo = /\/files\/([0-9a-f]{32}\.png)/.exec(upload.data.url)![1]
  // Eight digits padded with zeros after 137, so each `n` has its own user name of a fixed length:
  // 5 gives 13700000005. A fixed length also keeps one name from being found inside another.
  const username = `137${String(n).padStart(8, '0')}`
  await post(base, '/m1/organization/business/addStaff', { organizationId: campus, username, realName: `员工${n}`, photo_url: `/files/${photo}` }, token)
  return { username, photo }
}

/** The settings of one centre's data on the database the tests run on: its own folder, and on PostgreSQL a schema of its own. */
async function centre(
  name: string,
): Promise<{ env: NodeJS.ProcessEnv; target: { databaseFile: string; databaseUrl?: string; uploadDir: string }; drop: () => Promise<void> }> {
  const folder = join(dir, name)
  mkdirSync(folder, { recursive: true })
  const url = testDatabase().databaseUrl
  if (!url) {
    const target = { databaseFile: join(folder, 'campus.sqlite'), uploadDir: join(folder, 'uploads') }
    // The empty `DATABASE_URL` covers one inherited from the test run's environment.
    return { env: { DATABASE_FILE: target.databaseFile, UPLOAD_DIR: target.uploadDir, DATABASE_URL: '' }, target, drop: async () => undefined }
  }
  // Random, so that runs sharing one database server do not meet. It starts with a letter and
  // holds only lower-case letters, digits and an underscore, so it can stand unquoted in the
  // statements below.
  const schema = `bk_${Math.random().toString(36).slice(2, 10)}`
  const admin = new pg.Pool({ connectionString: url, max: 1 })
  await admin.query(`create schema ${schema}`)
  const address = new URL(url)
  // The search path travels in the address itself, so each session opened with it, by the host,
  // the backup or the restore, finds its tables in this schema.
  address.searchParams.set('options', `-c search_path=${schema}`)
  const target = { databaseFile: '', databaseUrl: address.toString(), uploadDir: join(folder, 'uploads') }
  const drop = async () => {
    // Matches by prefix, so schemas left beside this one under a longer name are dropped with it.
    // The pool is ended last because the drops run on it.
    const aside = await admin.query<{ nspname: string }>(`select nspname from pg_namespace where nspname like '${schema}%'`)
    for (const { nspname } of aside.rows) await admin.query(`drop schema ${nspname} cascade`)
    await admin.end()
  }
  return { env: { DATABASE_URL: target.databaseUrl, UPLOAD_DIR: target.uploadDir }, target, drop }
}

describe('a backup made while the API host serves writes', () => {
  it('restores into a fresh folder with every write acknowledged before it began, their photos, and a passing check', { timeout: 120_000 }, async () => {
    const live = await centre('live')
    const host = await startHost(live.env)
    const { token, campus } = await signIn(host.base)
    // Writes the host has answered, with the time the answer arrived. Comparing that time with the
    // start of the backup tells which of them the copy must hold.
    const acked: Array<{ username: string; photo: string; at: number }> = []
    let n = 0
    let writing = true
    // 200 writes a second, each a picture and the record naming it (at most 64 at once, should
    // a loaded machine slow the host down)
    const failed: string[] = []
    const writer = (async () => {
      const running = new Set<Promise<void>>()
      const from = Date.now()
      while (writing) {
        // Keeps the count started in step with the time passed: after 50 ms the target is 10, so
        // writes 0 to 9 are started. If the host falls behind, the limit of 64 holds them back and
        // later rounds catch up.
        while (n < ((Date.now() - from) / 1000) * 200 && running.size < 64) {
          const one: Promise<void> = write(host.base, token, campus, n++)
            .then(
              (w) => void acked.push({ ...w, at: Date.now() }),
              (e: Error) => void failed.push(e.message),
            )
            .finally(() => running.delete(one))
          // The `finally` above runs in a later microtask at the earliest, so the write is in the
          // set before it can be removed from it.
          running.add(one)
        }
        await new Promise((r) => setTimeout(r, 5))
      }
      // Lets the writes already sent be answered, so `acked` and `failed` are complete once
      // `writer` is awaited.
      await Promise.all(running)
    })()
    const backups = join(dir, 'backups-live')
    let began = 0
    let backup
    try {
      // Makes sure there is a good number of acknowledged writes before the backup starts; without
      // them the checks on `before` would prove little.
      while (acked.length < 200) await new Promise((r) => setTimeout(r, 20))
      // Taken before the command is started. Writes acknowledged earlier must be in the copy;
      // later ones may or may not be.
      began = Date.now()
      backup = await node('commands/admin.ts', ['backup', backups], live.env).done
      // Keeps writing a little longer, so that some writes are acknowledged after `began`, as the
      // comparison of the two counts below expects.
      await new Promise((r) => setTimeout(r, 300))
    } finally {
      // The order matters: no new writes, then the open ones finished, then the host stopped.
      // Stopping it first would cut off requests and list them as failures.
      writing = false
      await writer
      await host.stop()
    }
    // At most three messages are compared, which keeps the report short when many writes fail.
    expect(failed.slice(0, 3)).toEqual([])
    expect(backup.out).toMatch(/ good /)
    expect(backup.code).toBe(0)
    const before = acked.filter((w) => w.at < began)
    expect(before.length).toBeGreaterThan(100)
    expect(acked.length).toBeGreaterThan(before.length)

    const [made] = await listBackups(backups)
    // On SQLite the restore goes to a new database file. On PostgreSQL it goes back to the same
    // address, whose search path names the live schema, and only the upload folder is new.
    const fresh = testDialect === 'sqlite' ? await centre('fresh') : { ...live, env: { ...live.env, UPLOAD_DIR: join(dir, 'fresh', 'uploads') } }
    // on PostgreSQL other test files' sessions share the database: they are not this host's
    const restored = await node('commands/admin.ts', ['restore', made.path, '--host-stopped'], fresh.env).done
    expect(restored.out).toMatch(/^restored /)
    expect(restored.code).toBe(0)

    const again = await startHost(fresh.env)
    try {
      const session = await signIn(again.base)
      const staff = JSON.stringify(await post(again.base, '/m1/organization/business/getStaff', { organizationId: campus }, session.token))
      const missing = before.filter((w) => !staff.includes(w.username) || !staff.includes(w.photo))
      expect(missing).toEqual([])
      for (const { photo } of before.slice(0, 20))
        expect((await fetch(`${again.base}/files/${photo}`, { headers: { authorization: session.token } })).status).toBe(200)
      // Every photo of `before` must be in the folder, while only the first 20 are also fetched
      // over HTTP. Others may be there too, from writes acknowledged during the backup.
      expect(readdirSync(fresh.env.UPLOAD_DIR!)).toEqual(expect.arrayContaining(before.map((w) => w.photo)))
      if (testDialect === 'sqlite') {
        const file = new SQLite(fresh.env.DATABASE_FILE!, { readonly: true })
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
        file.close()
      }
    } finally {
      await again.stop()
      await live.drop()
    }
  })
})

describe('a backup that is not sound', () => {
  // Each row gives the change made to a good backup, the state the check must then find, and the
  // reason restore must give. The newer version stays `good`: `checkBackup` compares checksums and
  // rows but not the schema version, so that refusal comes from restore alone.
  it.each([
    ['its database copy changed after writing', 'bad', /is bad \(campus\.\w+ differs from its checksum\)/],
    ['a photo of it removed', 'bad', /is bad \(photos\/\w+\.png is missing\)/],
    ['made by a newer version', 'good', /newer version \(schema 9999_later/],
    // a crafted backup must not carry a file from elsewhere on the machine into the upload folder
    ['a photo of it a link to a file elsewhere, its checksum made to match', 'bad', /is bad \(photos\/\w+\.png is not a file of its own\)/],
    ['its photos folder a link to a folder elsewhere', 'bad', /is bad \(photos is not a folder of its own\)/],
  ])('%s: listed as %s, refused by restore, nothing replaced', async (what, state, refusal) => {
    const { app, ctx } = await buildTestApp()
    const photo = await ctx.storage.save(await png(), 'png')
    // Four of the rows share the state `bad`, so the random ending is what gives each its own
    // root.
    const root = join(dir, `unsound-${state}-${Math.random().toString(36).slice(2)}`)
    const { path } = await makeBackup(ctx.db, ctx.config, root)
    const manifest = JSON.parse(readFileSync(join(path, MANIFEST), 'utf8'))
    expect(manifest.state).toBe('good')
    if (what.startsWith('its database')) {
      const file = join(path, testDialect === 'sqlite' ? SQLITE_PART : POSTGRES_PART)
      const bytes = readFileSync(file)
      // Flips all eight bits of one byte near the end. The file keeps its length, so its size
      // gives nothing away and the checksum has to.
      bytes[bytes.length - 100] ^= 0xff
      writeFileSync(file, bytes)
    } else if (what.startsWith('a photo of it removed')) rmSync(join(path, 'photos', photo))
    else if (what.startsWith('a photo of it a link')) {
      // Placed beside the backup inside `root`. `listBackups` takes only names shaped like a dated
      // backup, so neither this nor the `live` folder made below is listed.
      const elsewhere = join(root, 'elsewhere.txt')
      writeFileSync(elsewhere, 'a file of the machine')
      rmSync(join(path, 'photos', photo))
      // The manifest is then given the checksum of the target, so hashing through the link would
      // find a match. `partHash` uses `lstat`, sees a link and answers before it hashes anything.
      symlinkSync(elsewhere, join(path, 'photos', photo))
      writeFileSync(join(path, MANIFEST), JSON.stringify({ ...manifest, parts: { ...manifest.parts, [`photos/${photo}`]: await sha256(elsewhere) } }))
    } else if (what.startsWith('its photos folder')) {
      // The photos stay reachable through the link with their checksums intact, so the look at the
      // folder itself is the only check that finds a problem here.
      renameSync(join(path, 'photos'), join(root, 'elsewhere'))
      symlinkSync(join(root, 'elsewhere'), join(path, 'photos'))
    } else writeFileSync(join(path, MANIFEST), JSON.stringify({ ...manifest, schemaVersion: '9999_later' }))
    // the operator's list checks each backup again, whatever its manifest says
    const printed = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    const told = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    try {
      // a bad backup fails the command
      expect(await listCommand([root])).toBe(state === 'bad' ? 1 : 0)
      // Exactly one line, for the one backup in `root`. The state is padded to four characters, so
      // `bad` is followed by three spaces and `good` by two.
      expect(printed.mock.calls.map(([line]) => String(line))).toEqual([expect.stringContaining(`  ${state.padEnd(4)}  `)])
      expect(told.mock.calls.map(([line]) => String(line))).toEqual(state === 'bad' ? ['1 of 1 backups are bad\n'] : [])
    } finally {
      printed.mockRestore()
      told.mockRestore()
    }
    expect(backupLine(await checkBackup(path))).toContain(`  ${state.padEnd(4)}  `)

    const live = join(root, 'live')
    mkdirSync(join(live, 'uploads'), { recursive: true })
    // Has the same name as the photo in the backup but other contents, so a restore that copied
    // its photos in before refusing would show.
    writeFileSync(join(live, 'uploads', photo), 'the live photo')
    const target = { databaseFile: join(live, 'campus.sqlite'), databaseUrl: ctx.config.databaseUrl, uploadDir: join(live, 'uploads') }
    // Opening and closing creates the file, which gives the restore a database it could replace;
    // its checksum is taken next and compared at the end.
    if (testDialect === 'sqlite') new SQLite(target.databaseFile).close()
    const was = testDialect === 'sqlite' ? await sha256(target.databaseFile) : ''
    // Run twice, for the kind of error and then for its message. The second run also starts from
    // whatever the first left behind.
    await expect(restoreBackup(path, target)).rejects.toThrow(RestoreRefusal)
    await expect(restoreBackup(path, target)).rejects.toThrow(refusal)
    // The exact list also rules out leftovers: a half-restored copy or a file set aside would be
    // an extra name.
    expect(readdirSync(live).sort()).toEqual(testDialect === 'sqlite' ? ['campus.sqlite', 'uploads'] : ['uploads'])
    expect(readFileSync(join(live, 'uploads', photo), 'utf8')).toBe('the live photo')
    if (testDialect === 'sqlite') expect(await sha256(target.databaseFile)).toBe(was)
    await app.close()
  })
})

describe('what a killed backup and a damaged one leave', () => {
  it('the next backup removes the folders of writers that are gone, keeps one being written; an unreadable backup is listed as bad with why', async () => {
    const { app, ctx } = await buildTestApp()
    const root = join(dir, `leftovers-${Math.random().toString(36).slice(2)}`)
    // Builds a folder named as `makeBackup` names one it is still writing. Without `writer` there
    // is no `.writer` file, and `removeAbandoned` then goes by age alone.
    const partial = (name: string, writer?: number) => {
      const path = join(root, `.campus-20270101-030000.partial-${name}`)
      mkdirSync(join(path, 'photos'), { recursive: true })
      writeFileSync(join(path, 'campus.sqlite'), 'half a copy')
      if (writer !== undefined) writeFileSync(join(path, '.writer'), `${hostname()} ${writer}\n`)
      return path
    }
    // `spawnSync` returns once the child has ended, so its process number is a real one that no
    // longer runs.
    const killed = partial('killed', spawnSync(process.execPath, ['-e', '']).pid)
    const older = partial('older')
    // An hour is past the ten minutes allowed to a folder without a writer. The time is set after
    // the files are written, since adding them would renew the folder's own time.
    utimesSync(older, new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000))
    // Names this test's own process, which is running, so the folder has to stay.
    const writing = partial('writing', process.pid)
    // written just now by the app's clock (under a faked clock the file system keeps the machine's time)
    utimesSync(writing, new Date(), new Date())
    mkdirSync(join(root, 'campus-20270102-030000'))
    mkdirSync(join(root, 'campus-20270103-030000'))
    // Cut off in the middle of a string, as an interrupted write would leave it: the file can be
    // read but not parsed, which is a different reason from the missing manifest of the folder
    // before it.
    writeFileSync(join(root, 'campus-20270103-030000', MANIFEST), '{"format": 1, "madeAt')

    await makeBackup(ctx.db, ctx.config, root)
    expect([killed, older, writing].map((path) => existsSync(path))).toEqual([false, false, true])
    const listed = await listBackups(root)
    expect(listed.map((b) => [b.name, b.manifest.state])).toEqual([
      ['campus-20270102-030000', 'bad'],
      ['campus-20270103-030000', 'bad'],
      [expect.stringMatching(/^campus-/), 'good'],
    ])
    expect(backupLine(listed[0])).toContain('manifest.json is missing')
    expect(backupLine(listed[1])).toMatch(/manifest\.json is not JSON/)
    expect(readdirSync(listed[2].path)).not.toContain('.writer')
    await app.close()
  })
})

// each backup first removes the folders of backups left half-way, by their age on the file system's clock
describe.skipIf(!filesShareTheClock)('two backups begun in the same second', () => {
  it('are both kept, each under a name of its own, and both good', async () => {
    const { app, ctx } = await buildTestApp()
    await ctx.storage.save(await png(), 'png')
    const root = join(dir, `same-second-${Math.random().toString(36).slice(2)}`)
    const now = Date.now()
    // The same `now` gives both the same dated name. `renameFree` lets one have it and moves the
    // other on to the name ending in `-2`, also when both found the first name free.
    const made = await Promise.all([makeBackup(ctx.db, ctx.config, root, now), makeBackup(ctx.db, ctx.config, root, now)])
    expect(new Set(made.map((b) => b.path)).size).toBe(2)
    expect((await listBackups(root)).map((b) => b.manifest.state)).toEqual(['good', 'good'])
    await app.close()
  })
})

describe.skipIf(testDialect === 'postgres')('a restore while the API host runs', () => {
  it('is refused, nothing replaced, and goes ahead once the file is free', async () => {
    const { app, ctx } = await buildTestApp()
    const { path } = await makeBackup(ctx.db, ctx.config, join(dir, 'running-backups'))
    await app.close()
    const live = join(dir, 'running')
    mkdirSync(live)
    const target = { databaseFile: join(live, 'campus.sqlite'), uploadDir: join(live, 'uploads') }
    // Stands for the running host: an open connection to the file the restore wants to replace.
    const host = await openDatabase(target.databaseFile)
    await expect(restoreBackup(path, target)).rejects.toThrow(/campus\.sqlite is in use .* nothing was replaced/)
    // The refused attempt must also take away any working copy or set-aside file it had named
    // after the restore.
    expect(readdirSync(live).filter((n) => n.includes('restor'))).toEqual([])
    await host.destroy()
    const { aside } = await restoreBackup(path, target)
    // Only the database is set aside, as there was no upload folder to replace. The slice drops
    // the folder and its separator, leaving the bare file name.
    expect(aside.map((p) => p.slice(live.length + 1))).toEqual([expect.stringMatching(/^campus\.sqlite\.before-restore-\d{8}-\d{6}$/)])
  })
})

// a database of its own, so that only this host's sessions are on it
describe.skipIf(testDialect === 'sqlite')('a restore while the API host runs on PostgreSQL', () => {
  it('is refused also once the host has been idle longer than its pool keeps a spare connection', { timeout: 60_000 }, async () => {
    const url = testDatabase().databaseUrl!
    const name = `restore_${Math.random().toString(36).slice(2, 10)}`
    const admin = new pg.Pool({ connectionString: url, max: 1 })
    await admin.query(`create database ${name}`)
    const own = new URL(url)
    // Only the database name in the address changes; `admin` stays connected to the original one,
    // since PostgreSQL does not drop a database from a session connected to it.
    own.pathname = `/${name}`
    const { app, ctx } = await buildTestApp({ databaseUrl: own.toString() })
    try {
      const { path } = await makeBackup(ctx.db, ctx.config, join(dir, 'running-pg'))
      // The schema is read from the manifest, so the restore is pointed at the one the backup was
      // taken from. The app was given its address as a string earlier and is not affected.
      own.searchParams.set('options', `-c search_path=${(await listBackups(join(dir, 'running-pg')))[0].manifest.schema}`)
      // the pool lets an idle connection go after 10 s
      await new Promise((resolve) => setTimeout(resolve, 11_000))
      await expect(restoreBackup(path, { databaseFile: '', databaseUrl: own.toString(), uploadDir: join(dir, 'running-pg', 'uploads') })).rejects.toThrow(
        /API host connections are open on this database/,
      )
    } finally {
      await app.close()
      // `force` ends sessions still open on the database, which would otherwise make the drop
      // fail.
      await admin.query(`drop database ${name} with (force)`)
      await admin.end()
    }
  })
})

describe.skipIf(testDialect === 'postgres')('a backup of a database from before numbered migrations', () => {
  it('restores and is brought up to date at the next start, rows intact', async () => {
    const old = join(dir, 'old')
    mkdirSync(old)
    // The three files belong together: committed rows may still be in the `-wal` file and not yet
    // in the main one.
    for (const suffix of ['', '-wal', '-shm'])
      copyFileSync(resolve(ROOT, 'server', 'db', 'fixtures', `before-migrations.sqlite${suffix}`), join(old, `campus.sqlite${suffix}`))
    // Opened without migrating, so that the backup is of the old layout; its empty `schemaVersion`
    // is checked below.
    const db = await openDatabase(join(old, 'campus.sqlite'), { migrate: false })
    const backup = await makeBackup(db, { uploadDir: join(old, 'uploads') }, join(old, 'backups'))
    await db.destroy()
    expect(backup.manifest).toMatchObject({ state: 'good', schemaVersion: '' })
    // Guards the row comparison at the end, which would also pass if the old database were empty.
    expect(backup.manifest.tables.student).toBeGreaterThan(0)

    const fresh = { databaseFile: join(dir, 'old-restored', 'campus.sqlite'), uploadDir: join(dir, 'old-restored', 'uploads') }
    await restoreBackup(backup.path, fresh)
    // This time the default applies and the migrations run on opening, as at a start of the host.
    const restored = await openDatabase(fresh.databaseFile)
    const applied = (await restored
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()) as Array<{ name: string }>
    // Compares the order as well as the names, so each known migration must be recorded, and no
    // other.
    expect(applied.map((r) => r.name)).toEqual(Object.keys(await migrationProvider.getMigrations()))
    for (const [table, rows] of Object.entries(backup.manifest.tables)) {
      const { n } = (await restored
        .selectFrom(table as never)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()) as { n: number }
      // The table name is on both sides only so that a failure says which table lost or gained
      // rows.
      expect([table, n]).toEqual([table, rows])
    }
    await restored.destroy()
  })
})

describe('the daily backup', () => {
  it('through three days with BACKUP_KEEP=2: one a day from the quiet hour, a failure tried again the next hour, two good ones left', async () => {
    const lines: Array<{ level: number; msg: string; backup?: string }> = []
    // Collects the app's log. One chunk may hold several JSON lines, so it is split before each is
    // parsed.
    const logStream = new Writable({
      write: (chunk, _enc, done) => (
        lines.push(
          ...String(chunk)
            .trim()
            .split('\n')
            .map((l) => JSON.parse(l)),
        ),
        done()
      ),
    })
    const { app, ctx } = await buildTestApp({ logLevel: 'info', logFormat: 'json', logStream })
    await ctx.storage.save(await png(), 'png')
    const root = join(dir, 'daily')
    // the first day's 03:00 finds a file where the folder should be
    writeFileSync(root, 'not a folder')
    const day = 86_400_000
    const start = Date.parse('2026-12-01T00:30:00+08:00')
    let t = start
    let done!: () => void
    const through = new Promise<void>((resolve) => (done = resolve))
    // A clock that waits for nothing: each sleep moves `t` on by the time asked for, and three
    // days pass as fast as the backups can be made.
    const clock: Clock = {
      now: () => t,
      async sleep(ms) {
        t += ms
        // Clears the way an hour after the failed attempt. The times are compared for equality, so
        // this relies on the schedule's sleeps ending exactly on 04:00.
        if (t === Date.parse('2026-12-01T04:00:00+08:00')) rmSync(root)
        // Past 00:30 on 4 December the test is told to go on, and this sleep never ends, which
        // holds the schedule's loop still while the results are read.
        if (t > start + 3 * day) {
          done()
          await new Promise(() => undefined)
        }
      },
    }
    // Not awaited: the schedule is left waiting in its last sleep, so `through` is what tells that
    // the days are over.
    void scheduleBackups(app, { db: ctx.db, config: { ...ctx.config, backupDir: root, backupKeep: 2, backupHour: 3 }, clock })
    await through
    const runs = lines.filter((l) => l.msg.startsWith('backup'))
    // Levels 50 and 30 are pino's error and info. In order: the failure at 03:00 on the 1st, its
    // second try at 04:00, then 03:00 on the 2nd and on the 3rd.
    expect(runs.map((l) => [l.level, l.msg])).toEqual([
      [50, 'backup failed; trying again next hour'],
      [30, 'backup made and checked'],
      [30, 'backup made and checked'],
      [30, 'backup made and checked'],
    ])
    expect(runs[1].backup).toMatch(/campus-20261201-040000$/)
    const left = await listBackups(root)
    expect(left.map((b) => [b.name, b.manifest.state])).toEqual([
      ['campus-20261202-030000', 'good'],
      ['campus-20261203-030000', 'good'],
    ])
    // Three good backups were made and two are kept, so the oldest good one has gone.
    expect(existsSync(join(root, 'campus-20261201-040000'))).toBe(false)
    await app.close()
  })

  // on SQLite the API host is one process; on PostgreSQL each of its processes runs the schedule
  it.skipIf(testDialect === 'sqlite')('is made by one of several processes at the same hour', async () => {
    const { app, ctx } = await buildTestApp()
    const root = join(dir, 'shared')
    const config = { ...ctx.config, backupDir: root, backupKeep: 14, backupHour: 3 }
    const at = Date.parse('2026-12-01T03:00:00+08:00')
    const log = app.log
    // Three calls at once on the same database stand in for three processes reaching the hour
    // together.
    const runs = await Promise.all([1, 2, 3].map(() => backupIfDue({ db: ctx.db, config }, at, log)))
    // Sorting puts undefined last, so it does not matter which of the three made the backup.
    expect(runs.sort()).toEqual(['made', undefined, undefined])
    expect((await listBackups(root)).length).toBe(1)
    await app.close()
  })

  // the lock of one process's work is held on a connection: DATABASE_POOL=1 must leave the work that one
  it.skipIf(testDialect === 'sqlite')('is made by a process with a pool of one connection, as the demo seed is looked at', { timeout: 30_000 }, async () => {
    const { app, ctx } = await buildTestApp({ poolSize: 1 })
    const config = { ...ctx.config, backupDir: join(dir, 'one-connection'), backupKeep: 14, backupHour: 3 }
    // Turns a wait that would never end into a value the assertion can show. `unref` keeps the
    // timer from holding the process open once the other side has won.
    const late = () => new Promise((resolve) => setTimeout(() => resolve('still waiting after 10 s'), 10_000).unref())
    expect(await Promise.race([backupIfDue({ db: ctx.db, config }, Date.parse('2026-12-01T03:00:00+08:00'), app.log), late()])).toBe('made')
    // the test app has its principals: the seed finds the database in use
    expect(await Promise.race([seedDemo(ctx.db), late()])).toBeUndefined()
    await app.close()
  })
})

describe('the operator commands, given nothing to work on', () => {
  const missing = join(dir, 'no-such-folder')
  it.each([
    ['backups of a missing folder', () => listCommand([missing]), `no backup folder at ${missing}`],
    ['restore of a missing folder', () => restoreCommand([missing]), `no backup folder at ${missing}: nothing was replaced`],
    ['backup with no folder named and no BACKUP_DIR', () => backupCommand([]), 'no backup folder: name one (DIR) or set BACKUP_DIR'],
  ])('%s: exits 1 and says why', async (_what, run, line) => {
    // `BACKUP_DIR` is taken out so that a folder set on the machine cannot stand in for the
    // missing argument. It is put back only if it was set, as assigning undefined would store the
    // text "undefined".
    const before = process.env.BACKUP_DIR
    delete process.env.BACKUP_DIR
    const told = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    try {
      expect(await run()).toBe(1)
      expect(String(told.mock.calls[0]?.[0])).toContain(line)
    } finally {
      told.mockRestore()
      if (before !== undefined) process.env.BACKUP_DIR = before
    }
  })

  it('lists when a backup was made on the campus clock, as its folder is named', async () => {
    const { app, ctx } = await buildTestApp()
    const made = await makeBackup(ctx.db, ctx.config, join(dir, `campus-time-${Math.random().toString(36).slice(2)}`))
    // Worked out from the manifest's UTC time, so the test ties together the three places that
    // show the moment: manifest, printed line and folder name.
    const campus = campusDateTime(Date.parse(made.manifest.madeAt))
    expect(backupLine(made)).toContain(`  ${campus} (UTC+8)  `)
    // the folder name carries the same day and time
    expect(made.name).toContain(campus.slice(0, 10).replaceAll('-', ''))
    await app.close()
  })
})
