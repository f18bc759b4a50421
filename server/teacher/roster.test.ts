/*
 * Runs the class-roster and photo-upload routes against a test app holding two campuses, and
 * checks who may read or change a pupil and which files are accepted. The setup gives each campus
 * one class with a teacher and pupils, and the tests then call the routes with tokens from either
 * side. All tests share that one database and none resets it, so the refusal cases also check that
 * A's pupil is left as the setup made it. A refusal by role or content arrives as HTTP 200 with
 * the status in the reply, whereas a missing token gives HTTP 401.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addStaff, call, type Person } from '../testing'
import { fileTestApp } from '../testing/fileApp'
import type { StudentRecord } from '@shared/types'
import { createStudent } from '../management/business/data'
import { createClass } from '../management/class/data'
import { drawPng } from '../files/drawing'

/**
 * The 64 KiB limit lets the oversize case below work with a small buffer.
 */
const { app, ctx, fx } = await fileTestApp({ uploadLimit: 64 * 1024 })
/** a second staff member of a1 who teaches no class */
let idleA: Person
let classA: string
let classB: string
let pupilA: string

const T = '/t1/org/teacher'
const B = '/m1/organization/business'

async function teach(staffId: string, organizationId: string, classId: string) {
  await ctx.db.insertInto('staff_class').values({ organization_id: organizationId, staff_id: staffId, class_id: classId }).execute()
}

async function placePupil(organizationId: string, classId: string, realName: string, schoolGrad: number) {
  const created = await createStudent(ctx.db, organizationId, { realName, schoolGrad })
  await ctx.db
    .insertInto('student_class')
    .values({ organization_id: organizationId, class_id: classId, student_id: created.id, created_at: `${Date.now()}` })
    .execute()
  return created.id
}

// The order matters: classes must exist before teachers and pupils are linked to them, and the two
// pupils of class A are placed one after the other because the listing test expects that order. No
// teach call is made for idleA, which is what the last refusal case relies on.
beforeAll(async () => {
  idleA = await addStaff(ctx, fx.a1, '13900000002', '钱老师')
  classA = await createClass(ctx.db, fx.a1, { name: '午托一班', classType: 'MIDDAY', chargeStaff: '李老师', manageStaff: '李老师' })
  classB = await createClass(ctx.db, fx.b1, { name: 'B午托班', classType: 'MIDDAY', chargeStaff: '赵老师', manageStaff: '赵老师' })
  await teach(fx.staffA.id, fx.a1, classA)
  await teach(fx.staffB.id, fx.b1, classB)
  pupilA = await placePupil(fx.a1, classA, '张小明', 3)
  await placePupil(fx.a1, classA, '李小红', 8)
  await placePupil(fx.b1, classB, '王小刚', 2)
})

/**
 * The staffId in the body stays staffA's unless given, whoever's token is sent, so a caller can
 * name a teacher of the class without being that teacher.
 */
const pupilsOf = (classId: string, organizationId: string, token: string | undefined, staffId = fx.staffA.id) =>
  call<StudentRecord[]>(app, `${T}/faceApi/getStudentListByClassId`, { classId, staffId, organizationId, signInType: 'ALL' }, token)

describe('pupils of a class in the teacher service', () => {
  it('lists the pupils of a class its teacher teaches, in the order they joined, also for the principal', async () => {
    for (const token of [fx.staffA.token, fx.principalA.token]) {
      const { reply } = await pupilsOf(classA, fx.a1, token)
      expect(reply.status).toBe(200)
      expect(reply.data.map((p) => [p.realName, p.schoolGrad])).toEqual([
        ['张小明', 3],
        ['李小红', 8],
      ])
    }
  })

  // Tokens and campuses are wrapped in functions because this table is built while tests are
  // collected, before beforeAll has assigned idleA.
  it.each([
    ['principal B naming A’s campus', () => fx.principalB.token, () => fx.a1],
    ['principal B naming B’s campus', () => fx.principalB.token, () => fx.b1],
    ['B’s staff naming A’s campus', () => fx.staffB.token, () => fx.a1],
    ['B’s staff naming B’s campus', () => fx.staffB.token, () => fx.b1],
    ['a staff member of the campus who does not teach the class', () => idleA.token, () => fx.a1],
  ])('refuses %s', async (_case, token, campus) => {
    const { http, reply } = await pupilsOf(classA, campus(), token(), fx.staffA.id)
    expect(http).toBe(200)
    expect(reply.status).toBe(403)
    expect(reply.data).toBeNull()
  })

  it('refuses a caller without a token', async () => {
    expect((await pupilsOf(classA, fx.a1, undefined)).http).toBe(401)
  })
})

describe('the module’s management calls across campuses', () => {
  it.each([
    ['principal B', () => fx.principalB.token],
    ['B’s staff', () => fx.staffB.token],
  ])('refuses %s on A’s groups and pupils', async (_who, token) => {
    const groups = await call(app, '/m1/organization/class/getClassList', { organizationId: fx.a1 }, token())
    const created = await call(app, `${B}/addStudent`, { realName: '外人', organizationId: fx.a1 }, token(), 'json')
    // This body names no campus, only the pupil's id, so the refusal cannot rest on a campus sent
    // by the caller.
    const updated = await call(app, `${B}/updateStudent`, { id: pupilA, realName: '改名', isEnable: true, isEnterFaceDatabase: false }, token(), 'json')
    // Here campus and class are both B's own and only the pupil belongs to A, so checking the
    // named campus alone would let the move through.
    const assigned = await call(
      app,
      `${B}/setStudentClass`,
      { idList: [pupilA], organizationId: fx.b1, middayClass: classB, dormitoryClass: '', trainClass: '' },
      token(),
      'json',
    )
    expect([groups, created, updated, assigned].map((r) => r.reply.status)).toEqual([403, 403, 403, 403])
    // A 403 in the reply does not prove that nothing was written, so the name and the class
    // placement are read back from the database.
    const stored = await ctx.db.selectFrom('student').select('real_name').where('id', '=', pupilA).executeTakeFirstOrThrow()
    expect(stored.real_name).toBe('张小明')
    expect(await ctx.db.selectFrom('student_class').select('class_id').where('student_id', '=', pupilA).execute()).toEqual([{ class_id: classA }])
  })
})

function multipart(file: Buffer, field = 'imageFile') {
  const boundary = '----roster-test'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="1700000000000.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  // The parts are joined as buffers because passing the picture's bytes through a string would
  // corrupt them.
  return { payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Pass null to send no authorization header; undefined would bring back staffA's token through the
 * default. An omitted field falls through to multipart's own default, imageFile.
 */
async function upload(file: Buffer, token: string | null = fx.staffA.token, field?: string) {
  const { payload, contentType } = multipart(file, field)
  const res = await app.inject({
    method: 'POST',
    url: `${T}/app/upload/uploadImg`,
    headers: { 'content-type': contentType, ...(token ? { authorization: token } : {}) },
    payload,
  })
  return { http: res.statusCode, body: res.json() as { status: number; msg: string; data: unknown } }
}

/**
 * Drawn at the top level rather than in beforeAll, since the it.each table below already needs the
 * bytes at collection time.
 */
const png = await drawPng(4, 4)

describe('the roster module’s photo upload', () => {
  it('stores a picture and answers its address as the text of data', async () => {
    const { body } = await upload(png)
    expect(body.status).toBe(200)
    expect(typeof body.data).toBe('string')
    // a signed address of its own (the picture is written anew, see server/files/addresses.ts)
    expect(body.data).toMatch(/^\/files\/[0-9a-f]{32}\.png\?e=\d+&s=/)
    // No token is sent here: the signed address alone must be enough to fetch the picture.
    const served = await app.inject({ method: 'GET', url: body.data as string })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })

  // The first case is declared as image/jpeg with a .jpg name, so only its content gives it away.
  // The second starts with the valid picture, but its 70 KiB of padding (71,680 bytes) exceeds the
  // limit of 65,536.
  it.each([
    ['text posing as a picture', Buffer.from('<svg onload="alert(1)"></svg>')],
    ['a file over the size limit', Buffer.concat([png, Buffer.alloc(70 * 1024)])],
  ])('refuses %s', async (_case, file) => {
    const { http, body } = await upload(file)
    expect(http).toBe(200)
    expect(body.status).toBe(400)
    expect(body.data).toBeNull()
  })

  it('refuses a caller without a token, and a file under another field', async () => {
    expect((await upload(png, null)).http).toBe(401)
    expect((await upload(png, fx.staffA.token, 'file')).body.status).toBe(400)
  })
})
