// Two API host processes on one PostgreSQL database agree on what one process's
// memory used to hold: slider checks, sessions, repeated punches, failed sign-ins.
// Runs when TEST_DATABASE_URL names a PostgreSQL database (the test command's
// PostgreSQL pass).
import { execFileSync } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db'
import { hashPassword } from './auth'
import { newId, nowText } from '../db/ids'
import { TEST_PASSWORD } from '../testing'
import { ownSchema, postTo, startHost as startApiHost, type HostProcess as Host } from '../testing/hosts'

/**
 * When the variable is unset this is undefined and both suites below are skipped. The `url!` in
 * their set-up rests on that.
 */
const url = process.env.TEST_DATABASE_URL

/** An API host whose settings both hosts share: the photo key, the sign-in limits, JSON logs. */
const startHost = (databaseUrl: string, scratch: string, more: Record<string, string> = {}) =>
  startApiHost(databaseUrl, scratch, {
    env: {
      FILE_URL_KEY: 'shared-by-both',
      LOGIN_ATTEMPTS: '2',
      LOGIN_ADDRESS_ATTEMPTS: '10',
      CONNECTIONS_PER_ADDRESS: '1000',
      LOG_FORMAT: 'json',
      ...more,
    },
  })

/**
 * Typing the reply as `never` lets a test cast `data` straight to the shape it expects. The empty
 * token serves calls made before there is a session.
 */
const post = (host: Host, path: string, body: Record<string, unknown>, token = '') => postTo<never>(host.base, path, token, body)

describe.skipIf(!url)('two API host processes on one PostgreSQL database', () => {
  let schema: Awaited<ReturnType<typeof ownSchema>> | undefined
  // One scratch directory serves both hosts, so it can be removed only after both have been told
  // to stop.
  const scratch = mkdtempSync(join(tmpdir(), 'campus-hosts-'))
  let db: DB
  let a: Host
  let b: Host
  const staff = { id: newId(), username: '13911112222' }
  let campus = ''
  let group = ''

  beforeAll(async () => {
    schema = await ownSchema(url!, 'x')
    const scoped = schema.scoped
    // both start at once on the empty schema: one migrates, the other waits and finds it done
    ;[a, b] = await Promise.all([startHost(scoped, scratch), startHost(scoped, scratch)])
    // Opened only after both hosts are up, because with `migrate: false` this connection relies on
    // the tables they have made. The tests use it to plant rows and to look behind the API.
    db = await openDatabase({ databaseFile: ':memory:', databaseUrl: scoped, poolSize: 2 }, { migrate: false })
    // One hash serves both accounts, so carol and the staff member sign in with the same
    // TEST_PASSWORD and the slow hashing runs once.
    const hash = await hashPassword(TEST_PASSWORD)
    const boss = newId()
    campus = newId()
    group = newId()
    await db
      .insertInto('principal')
      .values({ id: boss, username: 'carol', password_hash: hash, real_name: '', staff_name: '', phone: '', staff_photo_url: '', created_at: nowText() })
      .execute()
    // Rows go in parents first: the campus names the principal as its boss, the staff member names
    // the campus, and the last row ties staff member and clock together.
    await db.insertInto('organization').values({ id: campus, name: '校区', boss_id: boss, created_at: nowText() }).execute()
    await db
      .insertInto('staff')
      .values({
        id: staff.id,
        organization_id: campus,
        username: staff.username,
        password_hash: hash,
        real_name: '李老师',
        phone: staff.username,
        gender: '女',
        describe: '',
        photo_url: '',
        birthday: '',
        is_enable: 1,
        created_at: nowText(),
      })
      .execute()
    await db
      .insertInto('clock_department')
      .values({
        id: group,
        organization_id: campus,
        name: '全天',
        am_on_work_time: 0,
        am_off_work_time: 21_600,
        pm_on_work_time: 43_200,
        pm_off_work_time: 86_000,
        created_at: nowText(),
      })
      .execute()
    await db
      .insertInto('staff_clock')
      .values({ staff_id: staff.id, clock_id: group, organization_id: campus, create_user_id: boss, created_at: nowText() })
      .execute()
  }, 90_000)

  afterAll(async () => {
    // The optional chaining here and below lets the clean-up run after a set-up that failed
    // half-way. Hosts are told to stop first, then this test's own pool closes, and then the
    // schema they all used is dropped.
    for (const host of [a, b]) host?.child.kill('SIGTERM')
    await db?.destroy()
    await schema?.drop()
    rmSync(scratch, { recursive: true, force: true })
  })

  // Reads the answer without using the check up, since `verify` takes the row away and a select
  // does not. The hash is spelled out here, so it must stay equal to what `tokenHash` stores. For
  // a cut-out at x = 90 the row holds 90 × 10 / 9 = 100.
  const answerOf = async (token: string) => {
    const { createHash } = await import('node:crypto')
    const row = await db
      .selectFrom('captcha_check')
      .select('code')
      .where('token_hash', '=', createHash('sha256').update(token).digest('hex'))
      .executeTakeFirstOrThrow()
    return row.code
  }
  const LOGIN = '/m1/organization/user/login'

  // The answer travels through the database: `a` stores the row, `b` deletes it while verifying.
  // The second try repeats the right code and password, so the missing row is what refuses it.
  it('accepts a slider check drawn by one once on the other, and its sign-in token on both', async () => {
    const check = (await post(a, '/m1/organization/user/getLoginValidDrag', {})).data as { token: string }
    const code = await answerOf(check.token)
    const signedIn = await post(b, LOGIN, { username: 'carol', password: TEST_PASSWORD, code, codeToken: check.token })
    expect(signedIn.status).toBe(200)
    const again = await post(a, LOGIN, { username: 'carol', password: TEST_PASSWORD, code, codeToken: check.token })
    expect(again).toMatchObject({ status: 400, msg: '验证失败，请重新拖动滑块' })
    const token = (signedIn.data as { token: string }).token
    for (const host of [a, b]) {
      const campuses = await post(host, '/m1/organization/business/getOrganizationList', {}, token)
      expect((campuses.data as Array<{ id: string }>).map((c) => c.id)).toEqual([campus])
    }
  })

  it('stores one record for a punch pressed on both at once', async () => {
    const signedIn = await post(a, '/host-api/signin', { kind: 'staff', username: staff.username, password: TEST_PASSWORD })
    expect(signedIn.status).toBe(200)
    const token = (signedIn.data as { token: string }).token
    // The body is the same for both hosts, which makes the ten presses below copies of one punch,
    // five to each process.
    const press = (host: Host) =>
      post(
        host,
        '/m1/organization/clock/addClock',
        { clockId: group, clockType: 'PM_OFF', organizationId: campus, staffId: staff.id, gps: '116.397428,39.90923' },
        token,
      )
    const replies = await Promise.all([a, b, a, b, a, b, a, b, a, b].map(press))
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200))
    // A repeated punch is answered with 200 and the id of the record already there, so ten replies
    // must shrink to one id.
    const ids = new Set(replies.map((r) => (r.data as { id: string }).id))
    expect(ids.size).toBe(1)
    // Compared with the table as well, since a second row could exist without any reply naming it.
    const stored = await db.selectFrom('clock_record').select('id').where('staff_id', '=', staff.id).execute()
    expect(stored.map((r) => r.id)).toEqual([...ids])
  })

  it('counts failed sign-ins on both against one limit', async () => {
    // Each try draws a check of its own. A used token would bring a 400 for the slider, as the
    // first test shows, and hide the answer to the password.
    const attempt = async (host: Host, password: string) => {
      const check = (await post(host, '/m1/organization/user/getLoginValidDrag', {})).data as { token: string }
      return post(host, LOGIN, { username: 'carol', password, code: await answerOf(check.token), codeToken: check.token })
    }
    expect((await attempt(a, 'wrong 1')).status).toBe(400)
    expect((await attempt(b, 'wrong 2')).status).toBe(400)
    // the limit is two: the third try waits, on either process, even with the right password
    expect((await attempt(a, TEST_PASSWORD)).status).toBe(429)
    // The fourth try goes to the process that has seen one failure itself, and it is refused too,
    // so the count cannot be a private one.
    expect((await attempt(b, TEST_PASSWORD)).status).toBe(429)
  })

  it('lets through no more tries than the limits allow when both are sent many at once', async () => {
    // Returns the message because the text tells a password that was checked and found wrong from
    // a try that was turned away.
    const signin = (host: Host, username: string) => post(host, '/host-api/signin', { kind: 'staff', username, password: 'guess' }).then((r) => r.msg)
    const wrong = (replies: string[]) => replies.filter((msg) => msg === '用户名或密码错误').length
    // one account from one address: two tries (LOGIN_ATTEMPTS)
    const one = await Promise.all(Array.from({ length: 200 }, (_, i) => signin(i % 2 ? a : b, '13922223333')))
    expect(wrong(one)).toBeLessThanOrEqual(2)
    // 40 accounts from one address: ten tries (LOGIN_ADDRESS_ATTEMPTS); carol signed in from here before and is spared
    const many = await Promise.all(Array.from({ length: 200 }, (_, i) => signin(i % 2 ? a : b, `1380000${String(i % 40).padStart(4, '0')}`)))
    // The 200 calls give each of 40 names five tries. As 40 is even, a name stays with one process
    // (indexes 1, 41 and 81 all go to `a`), so what spans both here is the address count.
    expect(wrong(many)).toBeLessThanOrEqual(10)
    // The product is above zero only if both runs had at least one password checked. Without this,
    // a host that refused everything would pass.
    expect(wrong(one) * wrong(many)).toBeGreaterThan(0)
    // Any third message, such as one for a server error, would be left in this list and fail the
    // test.
    expect([...one, ...many].filter((msg) => msg !== '用户名或密码错误' && msg !== '尝试次数过多，请稍后再试')).toEqual([])
  })
})

describe.skipIf(!url)('WORKERS=4 on PostgreSQL, a process killed under load', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'campus-cluster-'))
  let host: Host
  let schema: Awaited<ReturnType<typeof ownSchema>> | undefined

  beforeAll(async () => {
    schema = await ownSchema(url!, 'x')
    const scoped = schema.scoped
    // `host.child` is the parent process here, and the four workers are its children. The test
    // finds them that way.
    host = await startHost(scoped, scratch, { WORKERS: '4', DATABASE_POOL: '2' })
  }, 90_000)

  afterAll(async () => {
    host?.child.kill('SIGTERM')
    // SIGTERM returns at once, so the pause gives the processes time to go before their schema is
    // dropped.
    await new Promise((r) => setTimeout(r, 500))
    await schema?.drop()
    rmSync(scratch, { recursive: true, force: true })
  })

  it('leaves no request without an answer or a closed connection', async () => {
    const outcomes = { answered: 0, closed: 0, hung: 0 }
    /** One request on a connection of its own: answered, closed by the host, or neither within 15 s. */
    const once = () =>
      new Promise<void>((done) => {
        // The callback names `req`, which is declared further down. That works because it runs 15
        // seconds later, long after the declaration.
        const timer = setTimeout(() => {
          outcomes.hung++
          req.destroy()
          done()
        }, 15_000)
        const settle = (outcome: 'answered' | 'closed') => {
          clearTimeout(timer)
          outcomes[outcome]++
          done()
        }
        // With `agent: false` no connection is reused, so a killed worker takes down just the
        // requests it was holding. The status code is not looked at: any complete reply counts as
        // answered.
        const req = request({ port: host.port, host: '127.0.0.1', agent: false, method: 'POST', path: '/no/such/route' }, (res) => {
          // The body has to be read, or `end` never comes and the request would be counted as
          // hung.
          res.resume()
          res.on('end', () => settle('answered'))
          res.on('error', () => settle('closed'))
        })
        req.on('error', () => settle('closed'))
        req.end()
      })
    let loading = true
    // 64 loops, each sending its next request once the last has settled. Clearing `loading` ends a
    // loop after its current request, so waiting for them all takes 15 seconds at the most.
    const clients = Array.from({ length: 64 }, async () => {
      while (loading) await once()
    })
    // `ps` prints one padded pid a line. `Number` ignores the padding and turns the empty last
    // line into 0, which the filter drops.
    const workers = () =>
      execFileSync('ps', ['-o', 'pid=', '--ppid', String(host.child.pid)], { encoding: 'utf8' })
        .split('\n')
        .map(Number)
        .filter(Boolean)
    const killed = new Set<number>()
    for (let i = 0; i < 6; i++) {
      // one at a time: a kill once the last one's replacement has come
      while (workers().length < 4) await new Promise((r) => setTimeout(r, 100))
      // Lets the replacement take requests before the next kill, so that kills land on working
      // processes.
      await new Promise((r) => setTimeout(r, 700))
      // A process just killed may still be listed until its parent has collected it, so pids
      // already used are passed over.
      const pid = workers().find((p) => !killed.has(p))
      // A round without a fresh pid is not made up for. The count of six at the end would then
      // fail.
      if (!pid) continue
      killed.add(pid)
      process.kill(pid, 'SIGKILL')
    }
    await new Promise((r) => setTimeout(r, 700))
    loading = false
    await Promise.all(clients)
    expect(killed.size).toBe(6)
    // Shows that the load was real. Closed connections are not limited, as a killed process cannot
    // answer what it held.
    expect(outcomes.answered).toBeGreaterThan(1000)
    expect(outcomes.hung).toBe(0)
  }, 90_000)
})
