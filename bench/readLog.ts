// The pupil list under load with the read log against the same list with the log's
// writes stubbed out in this process only (the API host has no switch to turn it off).
import { buildTestApp } from '../server/testing'
import { ReadLog } from '../server/records/readLog'
import { newId, nowText } from '../server/db/ids'
import { inTurn, loadTest, type LoadResult } from './load'

const PUPILS = 60

export async function measureReadLog(
  seconds = 2,
  rounds = 12,
  connections = 50,
): Promise<{ withLog: LoadResult; withoutLog: LoadResult; ratio: number; rounds: number[]; entries: number }> {
  const { app, ctx, fx } = await buildTestApp()
  const write = ReadLog.prototype.write
  try {
    await ctx.db
      .insertInto('student')
      .values(
        Array.from({ length: PUPILS }, (_, i) => ({
          id: newId(),
          organization_id: fx.a1,
          real_name: `学生${i}`,
          birthday: '2016-05-01',
          gender: i % 2 ? '男' : '女',
          photo_url: '',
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
        })),
      )
      .execute()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/m1/organization/business/getStudentListByOrganizationId`
    const target = {
      label: 'pupil list',
      url,
      method: 'POST' as const,
      headers: { authorization: fx.principalA.token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ organizationId: fx.a1, pageNumber: '1', pageSize: '20' }).toString(),
    }
    const stub = async () => undefined
    const run = async (logged: boolean) => {
      ReadLog.prototype.write = logged ? write : stub
      return loadTest({ ...target, label: logged ? 'pupil list, read log on' : 'pupil list, writes stubbed' }, seconds, connections)
    }
    // both in turn in short rounds, the order swapped each round, so that a noisy
    // neighbour hurts both alike; each side taken over all its rounds
    const {
      first: withLog,
      second: withoutLog,
      rounds: ratios,
    } = await inTurn(
      () => run(true),
      () => run(false),
      rounds,
    )
    const entries = Number(
      (
        await ctx.db
          .selectFrom('read_log')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    return { withLog, withoutLog, ratio: withLog.requestsPerSecond / withoutLog.requestsPerSecond, rounds: ratios, entries }
  } finally {
    ReadLog.prototype.write = write
    await app.close()
  }
}
