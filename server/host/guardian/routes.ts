import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PluginOptions } from '../../http/context'
import type { DB } from '../../db'
import type { GuardianAccountTable } from '../../db/tables/homework'
import type { GuardianHomeworkUpload, GuardianPupil, TeacherInfo } from '../../../web/shared/types'
import { GUARDIAN_ONLY, requireOwnPupil, resolveGuardian, type GuardianCaller } from '../../sessions/access'
import { dummyPasswordHash, issueToken, verifyPassword } from '../../sessions/auth'
import { badRequest, ok, signInAgain } from '../../http/reply'
import { receiveImage, takeUploads } from '../../upload/image/routes'
import { guardianUpload, homeworkStatus, isDone, subjectsOfDay, toRecord } from '../../teacher/homework/data'
import { pupilsIn } from '../../records/readLog'

/** Checks a guardian's password; the same work is done for an unknown phone or one without a password. */
export async function checkGuardian(db: DB, phone: string, password: string): Promise<GuardianAccountTable | undefined> {
  const account = await db.selectFrom('guardian_account').selectAll().where('phone', '=', phone).executeTakeFirst()
  const good = await verifyPassword(password, account?.password_hash || (await dummyPasswordHash()))
  if (!account?.password_hash || !good) return undefined
  // a phone no longer bound to any pupil signs in no more
  const bound = await db.selectFrom('student_parent').select('id').where('phone', '=', phone).executeTakeFirst()
  return bound ? account : undefined
}

/** The record the phone app keeps for a guardian; no staff or campus ids. */
export async function signInGuardian(db: DB, account: GuardianAccountTable): Promise<TeacherInfo> {
  const token = await issueToken(db, 'guardian', account.id)
  const first = await db
    .selectFrom('student_parent')
    .innerJoin('student', 'student.id', 'student_parent.student_id')
    .select('student.real_name')
    .where('student_parent.phone', '=', account.phone)
    .orderBy('student.created_at')
    .executeTakeFirst()
  return {
    token,
    id: account.id,
    staffId: '',
    organizationId: '',
    realName: first ? `${first.real_name}的家长` : '家长',
    staffName: '',
    username: account.phone,
    phone: account.phone,
    staffPhone: account.phone,
    photoUrl: '',
    staffPhotoUrl: '',
    role: 'guardian',
  }
}

async function ownPupils(db: DB, guardian: GuardianCaller): Promise<GuardianPupil[]> {
  const rows = await db
    .selectFrom('student')
    .innerJoin('student_parent', 'student_parent.student_id', 'student.id')
    .innerJoin('organization', 'organization.id', 'student.organization_id')
    .select(['student.id', 'student.real_name', 'student.photo_url', 'student.created_at', 'organization.name as campus'])
    .where('student_parent.phone', '=', guardian.phone)
    .where('student.is_enable', '=', 1)
    .distinct()
    .orderBy('student.created_at')
    .execute()
  const pupils: GuardianPupil[] = []
  for (const row of rows) {
    const subjects = await subjectsOfDay(db, row.id)
    pupils.push({
      id: row.id,
      realName: row.real_name,
      photoUrl: row.photo_url,
      campusName: row.campus,
      homeworkstatus: homeworkStatus(subjects, await isDone(db, row.id)),
      today: subjects.map(toRecord).map(({ id, homeworkType, homeworkContent, homeworkImgUrl }) => ({ id, homeworkType, homeworkContent, homeworkImgUrl })),
    })
  }
  return pupils
}

const uploadBody = {
  type: 'object',
  required: ['studentId', 'homeworkType'],
  properties: {
    studentId: { type: 'string', maxLength: 64 },
    homeworkType: { type: 'string', maxLength: 16 },
    homeworkContent: { type: 'string', maxLength: 2000 },
    homeworkImgUrl: { type: 'array', maxItems: 9, items: { type: 'string', maxLength: 512 } },
  },
} as const

/**
 * The guardians' side of the phone app: their own pupils and today's homework
 * upload, per subject. Only a guardian's token opens these routes, and only for
 * pupils whose guardian entries carry the guardian's phone.
 */
export default async function guardianRoutes(app: FastifyInstance, { ctx }: PluginOptions) {
  const { db } = ctx
  const guardians = new WeakMap<FastifyRequest, GuardianCaller>()
  app.addHook('preHandler', async (request) => {
    const guardian = await resolveGuardian(db, request)
    guardians.set(request, guardian)
    // the campuses of the guardian's pupils: their pictures and the guardian's own uploads
    const campuses = await db
      .selectFrom('student')
      .innerJoin('student_parent', 'student_parent.student_id', 'student.id')
      .select('student.organization_id')
      .distinct()
      .where('student_parent.phone', '=', guardian.phone)
      .execute()
    request.pictureCampuses = campuses.map((c) => c.organization_id)
    request.pictureWho = `guardian:${guardian.id}`
  })
  const guardianOf = (request: FastifyRequest) => {
    const g = guardians.get(request)
    if (!g) throw signInAgain()
    return g
  }

  app.post('/pupils', { config: { ...GUARDIAN_ONLY, pupilRead: pupilsIn() } }, async (request) => ok(await ownPupils(db, guardianOf(request))))

  app.post<{ Body: GuardianHomeworkUpload }>('/homework', { config: GUARDIAN_ONLY, schema: { body: uploadBody } }, async (request) => {
    const guardian = guardianOf(request)
    const body = request.body
    const pupil = await requireOwnPupil(db, guardian, body.studentId)
    const content = (body.homeworkContent ?? '').trim()
    const images = (body.homeworkImgUrl ?? []).filter((u) => u.trim() !== '')
    if (!content && !images.length) throw badRequest('请填写作业内容或上传照片')
    return ok(await guardianUpload(db, pupil.organization_id, guardian.id, { studentId: pupil.id, homeworkType: body.homeworkType, homeworkContent: content, homeworkImgUrl: images }))
  })

  await app.register(async (photos) => {
    await takeUploads(photos, ctx)
    photos.post('/photo', { config: { access: { who: 'guardian', multipart: true } } }, async (request) => {
      const guardian = guardianOf(request)
      return ok({ url: await receiveImage(request, ctx, { kind: 'guardian', id: guardian.id, organizationIds: request.pictureCampuses ?? [] }) })
    })
  })
}
