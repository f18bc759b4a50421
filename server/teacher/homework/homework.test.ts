/*
 * Tests the homework day from guardian upload through scoring to done, together with the access
 * rules on the teacher and guardian routes and guardian sign-in. Pupils, classes and tokens are
 * set up once in beforeAll and shared, and homework left by one test is still there for the next.
 * Some tests build on that, so their order matters, while others create a pupil of their own.
 * Small helpers wrap the routes so that a test reads as a series of uploads, saves and status
 * checks.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addClass, addStaff, call, type Person } from '../../testing'
import { fileTestApp } from '../../testing/fileApp'
import type { GuardianChild, GuardianDay, HomeworkPupil, HomeworkRecord, TeacherInfo } from '@shared/types'
import { issueToken } from '../../sessions/auth'
import { createStudent } from '../../management/business/data'
import { setGuardianPassword } from '../../commands/admin'
import { homeworkStatus, subjectCode } from './data'
import { drawPng } from '../../files/drawing'

/**
 * One app and database serve the whole file; nothing is reset between tests.
 */
const { app, ctx, fx } = await fileTestApp()
let teacher: Person
let classId: string
let otherClassId: string
let pupil: string
let sibling: string
let outsider: string
/** guardians of `pupil`, of `sibling` and of a pupil of campus b1 */
let guardian: string
let siblingGuardian: string
let guardianB: string

const H = '/t1/org/teacher/homework'

/**
 * Registers the phone as the father's contact, which is what later lets guardianToken set a
 * password for it. An empty classIds leaves the pupil in no class.
 */
async function pupilWithGuardian(organizationId: string, name: string, phone: string, classIds: string[]) {
  const p = await createStudent(ctx.db, organizationId, { realName: name, schoolGrad: 3, parentPhone: [{ contactType: 'father', phoneNumber: phone }] })
  for (const c of classIds)
    await ctx.db.insertInto('student_class').values({ organization_id: organizationId, class_id: c, student_id: p.id, created_at: '' }).execute()
  return p.id
}

/**
 * The class is tied to its teacher by the name in charge_staff, so the name must match the one
 * given to addStaff.
 */
const classOf = (organizationId: string, name: string, classType: string, chargeStaff: string) =>
  addClass(ctx, organizationId, name, { class_type: classType, charge_staff: chargeStaff })

/**
 * The pupil with this phone must exist already, since setting a password for a phone bound to no
 * pupil is rejected. The token is issued directly, without going through the sign-in route.
 */
async function guardianToken(phone: string) {
  const { id } = await setGuardianPassword(ctx.db, phone, 'guardian pass 1')
  return issueToken(ctx, 'guardian', id, 3600_000)
}

/**
 * Sent as JSON, with the pupil and the subject code always given by the test. The returned data is
 * the subject's id as text.
 */
const upload = (token: string, studentId: string, homeworkType: string, homeworkContent = '练习册第 3 页', homeworkImgUrl: string[] = []) =>
  call<string>(app, '/g1/homework/upload', { studentId, homeworkType, homeworkContent, homeworkImgUrl }, token, 'json')
/**
 * The body keeps naming the teacher and campus a1 even when another token is passed, so what a
 * caller gets depends on the token.
 */
const listed = async (token = teacher.token, cls = classId) =>
  (await call<HomeworkPupil[]>(app, `${H}/getStudentListByClassId`, { classId: cls, staffId: teacher.id, organizationId: fx.a1, signInType: 'ALL' }, token))
    .reply
/**
 * Gives undefined, not '', for a pupil who is missing from the list, as one without homework is.
 */
const statusOf = async (id: string) => (await listed()).data.find((p) => p.id === id)?.homeworkstatus
const subjects = async (id: string, token = teacher.token) =>
  (await call<HomeworkRecord[]>(app, `${H}/getStudentHomeworkByStudentId`, { studentId: id }, token)).reply
/**
 * The defaults carry a rate of 90 and one score of 85, so a plain update() scores the subject.
 * Fields passed by a test are spread last and win; a test of an unscored save has to blank all
 * three.
 */
const update = (homeworkId: string, fields: Record<string, unknown> = {}, token = teacher.token) =>
  call(
    app,
    `${H}/updateHomeworkTypeByTeacher`,
    {
      completeByStudentImgUrl: [],
      completionRate: '90',
      evaluateByTeacherContent: '认真',
      evaluateByTeacherContentAfter: '',
      homeworkId,
      homeworkScoreComplete: '85',
      homeworkScoreModify: '',
      modifyByTeacherImgUrl: [],
      ...fields,
    },
    token,
    'json',
  )
/**
 * The single empty photo address is deliberate: a later check expects it to be stored as no photo
 * at all.
 */
const add = (studentId: string, homeworkType: string, token = teacher.token) =>
  call<string>(
    app,
    `${H}/addHomeworkByTeacher`,
    { createUserId: teacher.id, homeworkContent: 'string', homeworkImgUrl: [''], homeworkType, studentId },
    token,
    'json',
  )

// The steps build on one another: the class names the teacher, the pupils join the classes, and
// the guardians' passwords need the pupils' phones.
beforeAll(async () => {
  teacher = await addStaff(ctx, fx.a1, '13900000101', '王老师')
  classId = await classOf(fx.a1, '晚辅一班', 'DORMITORY', '王老师')
  // In the same campus but in another teacher's charge, which makes its pupil the outsider the
  // teacher may not read.
  otherClassId = await classOf(fx.a1, '午托班', 'MIDDAY', '别的老师')
  pupil = await pupilWithGuardian(fx.a1, '张小明', '13700000001', [classId])
  sibling = await pupilWithGuardian(fx.a1, '张小红', '13700000002', [classId])
  outsider = await pupilWithGuardian(fx.a1, '李四', '13700000003', [otherClassId])
  // Exists so that guardianB's phone is bound to a pupil of another campus; the pupil needs no
  // class for that.
  const pupilB = await pupilWithGuardian(fx.b1, '赵五', '13700000009', [])
  guardian = await guardianToken('13700000001')
  siblingGuardian = await guardianToken('13700000002')
  guardianB = await guardianToken('13700000009')
  expect(pupilB).toBeTruthy()
})

describe('rules', () => {
  // The last case shows precedence: with a scored subject and the done mark both present, the
  // answer is AFTER and not AMONG.
  it.each([
    [[], false, ''],
    [[{ scored: 0 }, { scored: 0 }], false, 'BEFORE'],
    [[{ scored: 0 }, { scored: 1 }], false, 'AMONG'],
    [[{ scored: 1 }], true, 'AFTER'],
  ])('status of %j, done %s: %s', (list, done, expected) => {
    expect(homeworkStatus(list, done)).toBe(expected)
  })

  // Covers the four codes as they are, then the fallback: empty, unknown and lower-case text all
  // end as OTHER.
  it.each([
    ['CHN', 'CHN'],
    ['MATH', 'MATH'],
    ['ENG', 'ENG'],
    ['OTHER', 'OTHER'],
    ['', 'OTHER'],
    ['PE', 'OTHER'],
    ['math', 'OTHER'],
  ])('subject code %j is stored as %s', (code, stored) => {
    expect(subjectCode(code)).toBe(stored)
  })
})

describe('a day of homework', () => {
  // One long test because each step starts from the state the step before it left, from no
  // homework to a reopened day.
  it('goes from the guardian upload through scoring to done, and a new upload opens it again', async () => {
    // the class's other pupils are other tests'
    const mine = async () => (await listed()).data.filter((p) => p.id === pupil)
    // The pupil is in the class but has no homework today, so the list leaves them out instead of
    // showing an empty status.
    expect(await mine()).toEqual([])

    // a photo the guardian uploaded for the campus (a guardian's homework holds no other picture)
    const photo = await ctx.storage.save(await drawPng(4, 4), 'png')
    // Records the saved picture as a guardian's upload for campus a1 by writing the row directly,
    // in place of a call to an upload route.
    await ctx.db
      .insertInto('upload_file')
      .values({ name: photo, account_kind: 'guardian', account_id: 'a-guardian', organization_ids: JSON.stringify([fx.a1]), created_at: Date.now() })
      .execute()
    expect((await upload(guardian, pupil, 'MATH', '口算 20 题', [`http://x/files/${photo}`])).reply.status).toBe(200)
    expect((await upload(guardian, pupil, 'CHN', '抄写生字')).reply.status).toBe(200)
    expect(await mine()).toEqual([{ id: pupil, real_name: '张小明', photo_url: '', homeworkstatus: 'BEFORE' }])

    // Destructuring relies on the order of creation: mathematics was uploaded first.
    const [maths, chinese] = (await subjects(pupil)).data
    // The photo went in as a full http address and comes back as a /files/ path with a query, so
    // the test matches the start of the address and not the text that was sent.
    expect(maths).toMatchObject({
      homeworkType: 'MATH',
      homeworkContent: '口算 20 题',
      homeworkImgUrl: [expect.stringMatching(new RegExp(`^/files/${photo}\\?e=`))],
      score: null,
      rate: null,
    })
    expect(chinese.homeworkType).toBe('CHN')
    // every read of a pupil's homework is in the read log
    const logged = await ctx.db.selectFrom('read_log').select(['endpoint', 'pupil_ids', 'account_id']).where('account_id', '=', teacher.id).execute()
    // arrayContaining is used because the teacher's other reads are logged too, and the class list
    // may name further pupils. The read of one pupil must log exactly that pupil.
    expect(logged.map((l) => [l.endpoint, JSON.parse(l.pupil_ids)])).toEqual(
      expect.arrayContaining([
        ['/t1/org/teacher/homework/getStudentListByClassId', expect.arrayContaining([pupil])],
        ['/t1/org/teacher/homework/getStudentHomeworkByStudentId', [pupil]],
      ]),
    )
    // both reads give the same subjects
    expect((await call(app, `${H}/getHomeworkById`, { homeworkId: pupil }, teacher.token)).reply.data).toEqual((await subjects(pupil)).data)

    // a save without any score leaves the subject unscored
    expect((await update(maths.id, { homeworkScoreComplete: '', homeworkScoreModify: '', completionRate: '' })).reply.status).toBe(200)
    // The save did store the remark 认真, yet with the three figures blank the subject stays
    // unscored: text alone does not move the status.
    expect(await statusOf(pupil)).toBe('BEFORE')

    // Uses the default figures of update(), so this save carries a score and moves the status on.
    expect((await update(maths.id, { modifyByTeacherImgUrl: ['http://x/files/b.jpg'] })).reply.status).toBe(200)
    expect(await statusOf(pupil)).toBe('AMONG')
    // The request names cross over on the way in: homeworkScoreComplete '85' is read back as
    // score, while the blank homeworkScoreModify becomes a null scoreComplete. completionRate '90'
    // is read back as rate.
    expect((await subjects(pupil)).data[0]).toMatchObject({
      score: 85,
      rate: 90,
      scoreComplete: null,
      evaluateByTeacherContent: '认真',
      modifyByTeacherImgUrl: ['http://x/files/b.jpg'],
    })

    const english = await add(pupil, 'ENG')
    expect(english.reply.status).toBe(200)
    // The body also carries id and student_id beside homeworkId, and the save must accept these
    // extra fields.
    expect((await update(english.reply.data, { homeworkType: 'ENG', id: english.reply.data, student_id: pupil })).reply.status).toBe(200)
    expect((await call(app, `${H}/deleteHomeworkByTeacher`, { id: chinese.id }, teacher.token)).reply.status).toBe(200)
    const after = (await subjects(pupil)).data
    // Chinese is gone after the delete, and English, added last, follows mathematics.
    expect(after.map((s) => s.homeworkType)).toEqual(['MATH', 'ENG'])
    // the add request's placeholder photo is no photo
    expect(after[1].homeworkImgUrl).toEqual([])

    expect((await call(app, `${H}/updateAllHomeworkByTeacher`, { student_id: pupil, classId }, teacher.token)).reply.status).toBe(200)
    expect(await statusOf(pupil)).toBe('AFTER')

    // The upload removes the done mark. The status falls back to AMONG rather than BEFORE because
    // mathematics still has its score of 85.
    await upload(guardian, pupil, 'OTHER', '背诵古诗')
    expect(await statusOf(pupil)).toBe('AMONG')
    // the guardian's second upload of a subject replaces the first
    await upload(guardian, pupil, 'OTHER', '背诵两首古诗')
    // Two uploads under OTHER must leave one subject, holding the later text.
    expect((await subjects(pupil)).data.filter((s) => s.homeworkType === 'OTHER').map((s) => s.homeworkContent)).toEqual(['背诵两首古诗'])
  })

  it('refuses scores and rates outside 0–100, changing nothing', async () => {
    // The first homework this pupil gets in the file, so the list read next holds this one
    // subject.
    await upload(siblingGuardian, sibling, 'MATH')
    const [subject] = (await subjects(sibling)).data
    // One case above the range, one negative number sent as a number, one text that is no number,
    // and one that converts to infinity. Between them they cover all three figures.
    for (const fields of [{ homeworkScoreComplete: '101' }, { homeworkScoreModify: -1 }, { completionRate: '九十' }, { homeworkScoreComplete: 'Infinity' }]) {
      const { reply } = await update(subject.id, fields)
      expect(reply.status, JSON.stringify(fields)).toBe(400)
      expect(reply.msg).toMatch(/0 到 100 之间的数字/)
    }
    // The bodies also held valid defaults such as a rate of 90, so nulls throughout prove that one
    // bad figure stops the whole save.
    expect((await subjects(sibling)).data[0]).toMatchObject({ score: null, rate: null, scoreComplete: null })
    // Both ends of the range are accepted, a numeric 0 is kept as 0 and not taken for blank, and '
    // 99.5 ' is trimmed before it is converted.
    expect((await update(subject.id, { homeworkScoreComplete: '100', completionRate: 0, homeworkScoreModify: ' 99.5 ' })).reply.status).toBe(200)
    expect((await subjects(sibling)).data[0]).toMatchObject({ score: 100, rate: 0, scoreComplete: 99.5 })
  })

  it('marks done only a pupil with homework in the class given', async () => {
    // The pupil already has homework from the test before, so the refusal here comes from the
    // class, which is neither theirs nor this teacher's.
    expect((await call(app, `${H}/updateAllHomeworkByTeacher`, { student_id: sibling, classId: otherClassId }, teacher.token)).reply.status).toBe(403)
    const fresh = await pupilWithGuardian(fx.a1, '无作业', '13700000004', [classId])
    // Class and pupil are right this time and only the homework is absent, which is a bad request
    // (400) and not a matter of access (403).
    expect((await call(app, `${H}/updateAllHomeworkByTeacher`, { student_id: fresh, classId }, teacher.token)).reply.status).toBe(400)
  })
})

describe('access', () => {
  it('refuses principal B, B’s staff, another campus teacher and guardians on every teacher route, changing nothing', async () => {
    // Gives the pupil a subject to aim at, so that the update and delete calls below name a row
    // that exists.
    await upload(siblingGuardian, sibling, 'ENG')
    const before = (await subjects(sibling)).data
    const status = await statusOf(sibling)
    const subjectId = before[0].id
    // The third caller works on the same campus, which shows that belonging to the campus is not
    // enough without teaching the class.
    const tokens: Array<[string, string]> = [
      ['principal B', fx.principalB.token],
      ['staff B', fx.staffB.token],
      ['staff of A teaching nothing', fx.staffA.token],
    ]
    // Valid requests for the seven routes, so a refusal can only be due to the token.
    // getHomeworkById is given the pupil's id under the name homeworkId, not a subject's id.
    const calls: Array<[string, Record<string, unknown>, 'form' | 'json']> = [
      ['getStudentListByClassId', { classId, staffId: teacher.id, organizationId: fx.a1, signInType: 'ALL' }, 'form'],
      ['getHomeworkById', { homeworkId: sibling }, 'form'],
      ['getStudentHomeworkByStudentId', { studentId: sibling }, 'form'],
      ['updateHomeworkTypeByTeacher', { homeworkId: subjectId, homeworkScoreComplete: '1', completionRate: '1', homeworkScoreModify: '1' }, 'json'],
      ['addHomeworkByTeacher', { createUserId: teacher.id, homeworkContent: 'string', homeworkImgUrl: [''], homeworkType: 'MATH', studentId: sibling }, 'json'],
      ['deleteHomeworkByTeacher', { id: subjectId }, 'form'],
      ['updateAllHomeworkByTeacher', { student_id: sibling, classId }, 'form'],
    ]
    for (const [who, token] of tokens) {
      for (const [path, body, encoding] of calls) {
        const { reply } = await call(app, `${H}/${path}`, body, token, encoding)
        expect(reply.status, `${who} ${path}`).toBe(403)
      }
    }
    // Even the pupil's own guardian is turned away. A guardian's token is not accepted on these
    // routes at all, hence HTTP 401, where the staff and principals above got a 403 inside the
    // reply.
    for (const token of [guardian, siblingGuardian, guardianB]) {
      for (const [path, body, encoding] of calls) {
        const { http } = await call(app, `${H}/${path}`, body, token, encoding)
        expect(http, `guardian ${path}`).toBe(401)
      }
    }
    // a teacher of the campus may not reach a pupil outside the classes they teach
    expect((await subjects(outsider)).status).toBe(403)
    // Compared after all 42 attempts, six tokens on seven routes, so a change made by any of them
    // would show here.
    expect((await subjects(sibling)).data).toEqual(before)
    expect(await statusOf(sibling)).toBe(status)
  })

  it('lets only the pupil’s own guardians upload, and no staff or principal token open the guardian routes', async () => {
    // a pupil and guardian of its own, with the day's homework uploaded
    const child = await pupilWithGuardian(fx.a1, '张小刚', '13700000006', [classId])
    const parent = await guardianToken('13700000006')
    // Three subjects in a known order, which the last check of this test expects back from the
    // guardian's day.
    for (const subject of ['MATH', 'ENG', 'OTHER']) expect((await upload(parent, child, subject)).reply.status).toBe(200)
    const before = (await subjects(child)).data
    // These are valid guardians asking about someone else's child, so the route opens and then
    // refuses with 403 in the reply.
    for (const token of [siblingGuardian, guardianB]) {
      const { reply } = await upload(token, child, 'MATH', '别人的作业')
      expect(reply.status).toBe(403)
    }
    // A teacher or principal holds the wrong kind of account for the guardian routes and is
    // stopped with HTTP 401, even for a pupil of their own campus.
    for (const token of [teacher.token, fx.principalA.token]) {
      expect((await upload(token, child, 'MATH')).http).toBe(401)
      expect((await call(app, '/g1/pupils/list', {}, token, 'json')).http).toBe(401)
    }
    expect((await subjects(child)).data).toEqual(before)
    // nor does a guardian's token open any staff or principal route
    expect((await call(app, '/m1/organization/class/getClassNumberList', { organizationId: fx.a1 }, parent)).http).toBe(401)
    // Covers the path from the other side: a parent whose child is in this very class still cannot
    // call the teacher's routes.
    expect((await call(app, '/t1/org/teacher/homework/getClassByTeacherId', { classType: 'DORMITORY' }, parent)).http).toBe(401)
    expect((await call(app, '/u1/upload/image', {}, parent)).http).toBe(401)
    const own = (await call<GuardianChild[]>(app, '/g1/pupils/list', {}, parent, 'json')).reply.data
    // The list holds the one child bound to this phone, not the other pupils of the class.
    expect(own.map((p) => p.realName)).toEqual(['张小刚'])
    const day = (await call<GuardianDay>(app, '/g1/day/get', { studentId: child }, parent, 'json')).reply.data
    expect(day.homework.map((s) => s.homeworkType)).toEqual(['MATH', 'ENG', 'OTHER'])
  })

  it('signs a guardian in only with the password the operator set, to a record without staff or campus ids', async () => {
    const signin = (username: string, password: string) =>
      call<TeacherInfo>(app, '/host-api/signin', { kind: 'guardian', username, password }, undefined, 'json')
    expect((await signin('13700000001', 'wrong password')).reply.status).toBe(400)
    // a phone bound to a pupil but without a password set
    await pupilWithGuardian(fx.a1, '王六', '13700000005', [classId])
    // The password is the one given to the other guardians, but none was set for this phone; being
    // bound to a pupil is not enough to sign in.
    expect((await signin('13700000005', 'guardian pass 1')).reply.status).toBe(400)
    const { reply } = await signin('13700000001', 'guardian pass 1')
    expect(reply.status).toBe(200)
    // Both ids are empty text rather than absent, so the record keeps the shape that staff
    // sign-ins use.
    expect(reply.data).toMatchObject({ role: 'guardian', staffId: '', organizationId: '', username: '13700000001' })
    // Shows that the token from a real sign-in opens the guardian routes, since the other tests
    // use tokens issued directly.
    expect((await call(app, '/g1/pupils/list', {}, reply.data.token, 'json')).reply.status).toBe(200)
    // a guardian phone signs in as no staff member
    expect((await call(app, '/host-api/signin', { kind: 'staff', username: '13700000001', password: 'guardian pass 1' }, undefined, 'json')).reply.status).toBe(
      400,
    )
    // This phone belongs to no pupil. The password is long enough, and the expected message shows
    // that the missing pupil is what stops it.
    await expect(setGuardianPassword(ctx.db, '13799999999', 'long enough 1')).rejects.toThrow(/没有学生绑定/)
  })
})
