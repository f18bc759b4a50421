// What each speed trick of the API host outside db/ buys: the route it serves, loaded with the
// trick and with it turned off (in this process only, by patching it), in turn in short rounds
// so that a noisy neighbour hurts both alike. The demo rows of the route tests' world, and on
// the campus 60 pupils more with a stored photo each and 200 staff members more.
import type { Insertable } from 'kysely'
import { buildWorld } from '../server/testing/routeSamples'
import { addStaff } from '../server/testing'
import { AnswerCache } from '../server/db/answerCache'
import { FileSigner } from '../server/files/addresses'
import { ReadLog } from '../server/records/readLog'
import type { ReadLogTable } from '../server/db/tables/readLog'
import { ok } from '../server/http/reply'
import { newId, nowText } from '../server/db/ids'
import { campusDay } from '@shared/days'
import { inTurn, loadTest, type LoadResult } from './load'

const PUPILS = 60
const STAFF = 200

export interface TrickFigure {
  trick: string
  route: string
  with: LoadResult
  without: LoadResult
  /** requests a second with the trick ÷ without, each round's, lowest first */
  rounds: number[]
}

/** On A's first campus, 60 pupils more with a stored photo each and 200 staff members more. */
export async function addHeavyRows({ ctx, fx }: Awaited<ReturnType<typeof buildWorld>>) {
  // a photo of the campus for each pupil: the list's addresses are signed for the caller
  for (let i = 0; i < PUPILS; i++) {
    // a stored picture's name: 32 hex digits
    const name = `${String(i).padStart(32, '0')}.jpg`
    const id = newId()
    await ctx.db
      .insertInto('upload_file')
      .values({ name, account_kind: 'principal', account_id: fx.principalA.id, organization_ids: JSON.stringify([fx.a1]), created_at: Date.now() })
      .execute()
    await ctx.db
      .insertInto('student')
      .values({
        id,
        organization_id: fx.a1,
        real_name: `学生${i}`,
        birthday: '2016-05-01',
        gender: i % 2 ? '男' : '女',
        photo_url: `/files/${name}`,
        school_name: '实验小学',
        school_grad: (i % 6) + 1,
        school_class: 1,
        exercise_prevent: '',
        food_prevent: '',
        head_teacher_phone: '',
        teacher_phone: '[]',
        is_push: 0,
        nick_name: '',
        remark: '',
        is_enable: 1,
        is_enter_face_database: 0,
        created_at: nowText(),
      })
      .execute()
  }
  for (let i = 0; i < STAFF; i++) await addStaff(ctx, fx.a1, `1380000${String(i).padStart(4, '0')}`, `员工${i}`)
}

export async function measureTricks(seconds = 2, rounds = 6, connections = 20): Promise<TrickFigure[]> {
  const world = await buildWorld()
  const { app, ctx, fx } = world
  const restore: Array<() => void> = []
  try {
    await addHeavyRows(world)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/m1/organization`
    const form = (path: string, body: Record<string, string>) => ({
      label: path,
      url: `${base}${path}`,
      method: 'POST' as const,
      headers: { authorization: fx.principalA.token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
    })
    const pupils = form('/business/getStudentListByOrganizationId', { organizationId: fx.a1, pageNumber: '1', pageSize: '60' })
    const staff = form('/business/getStaff', { organizationId: fx.a1 })
    const figures = form('/clock/getClockStatisticsByDate', { organizationId: fx.a1, dateType: 'MONTH', date: campusDay(ctx.clock.now()) })

    // what one reply holds, beside the route's name
    const once = async (target: ReturnType<typeof form>) => (await fetch(target.url, { method: 'POST', headers: target.headers, body: target.body })).text()
    const list = await once(pupils)
    pupils.label += ` (${list.match(/\?e=/g)?.length ?? 0} signed addresses)`
    staff.label += ` (${((await once(staff)).length / 1024).toFixed(0)} kB)`

    /** Loads `target` with the trick and with `off()` in force, which gives back what undoes it. */
    const compare = async (trick: string, target: ReturnType<typeof form>, off: () => () => void): Promise<TrickFigure> => {
      const side = async (on: boolean) => {
        const undo = on ? () => {} : off()
        try {
          return await loadTest(target, seconds, connections)
        } finally {
          undo()
        }
      }
      const run = await inTurn(
        () => side(true),
        () => side(false),
        rounds,
      )
      return { trick, route: target.label, with: run.first, without: run.second, rounds: run.rounds }
    }
    const patch = <T extends object, K extends keyof T>(owner: T, key: K, value: T[K]) => {
      const before = owner[key]
      owner[key] = value
      const undo = () => {
        owner[key] = before
      }
      restore.push(undo)
      return undo
    }

    const results: TrickFigure[] = []
    // every entry written by its own insert, at once
    results.push(
      await compare('read log: one insert per turn of the event loop', pupils, () =>
        patch(ReadLog.prototype, 'write', async function (this: ReadLog, entry: Omit<Insertable<ReadLogTable>, 'id' | 'at'>) {
          await ctx.db
            .insertInto('read_log')
            .values({ id: newId(), at: ctx.clock.now(), ...entry })
            .execute()
        }),
      ),
    )
    // every address signed anew
    const sign = FileSigner.prototype.address
    results.push(
      await compare('signed addresses: made once per picture, account and hour', pupils, () =>
        patch(FileSigner.prototype, 'address', function (this: FileSigner, ...args: Parameters<FileSigner['address']>) {
          ;(this as unknown as { made: Map<string, string> }).made.clear()
          return sign.apply(this, args)
        }),
      ),
    )
    // the kept rows still kept, their reply worked out on every request
    const answer = ctx.answers.answer.bind(ctx.answers)
    results.push(
      await compare("clock statistics: a kept period's reply per stretch of the clock", figures, () =>
        patch(ctx.answers, 'answer', async <T>(campus: string, key: string, compute: () => Promise<T>): Promise<T> => {
          const kept = await answer(campus, key, compute)
          return key.startsWith('clock rows') ? ({ ...kept, replies: new Map() } as T) : kept
        }),
      ),
    )
    // the kept answer still kept, its envelope written out on every request
    results.push(
      await compare("kept answers: the whole reply's bytes made once", staff, () =>
        patch(AnswerCache.prototype, 'reply', async function (this: AnswerCache, ...args: Parameters<AnswerCache['reply']>) {
          const [, , campus, key, compute] = args
          return ok(await this.answer(campus, key, compute))
        } as AnswerCache['reply']),
      ),
    )
    return results
  } finally {
    for (const undo of restore.reverse()) undo()
    await app.close()
  }
}
