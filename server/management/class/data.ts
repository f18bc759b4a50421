// Classes of a campus: the data functions behind the class routes (the staff editor reads them too).
import type { Selectable } from 'kysely'
import type { DB } from '../../db'
import type { ClassTable } from '../../db/tables/classes'
import { taughtBy } from '../../sessions/access'
import { badRequest } from '../../http/reply'
import { groupName } from '../../http/limits'
import { newId, nowText } from '../../db/ids'
import { CLASS_ICONS, CLASS_TYPES } from '@shared/classes'
import type { ClassRecord, TeacherClassRecord } from '@shared/types'

/** A class as the lists deliver it: `id` and the head count always set. */
export type ListedClass = ClassRecord & { id: string; number: number; totalNum: number }

/** A class as the staff editor's class lists deliver it: what names and shows it. */
export function classEntry(row: Selectable<ClassTable>): ClassRecord & { id: string; totalNum: number } {
  return {
    id: row.id,
    name: row.name,
    classType: row.class_type,
    chargeStaff: row.charge_staff,
    manageStaff: row.manage_staff,
    classPic: row.class_pic,
    organizationId: row.organization_id,
    totalNum: row.total_num,
  }
}

export function toClassRecord(row: Selectable<ClassTable>, pupils: number): ListedClass {
  return {
    ...classEntry(row),
    number: pupils,
    abnormalTime: row.abnormal_time,
    homeTime: row.home_time,
    siestaTimeStart: row.siesta_time_start,
    siestaTimeEnd: row.siesta_time_end,
  }
}

/** The classes of a campus in the order they were added, each with its pupil count. */
export async function campusClasses(db: DB, organizationId: string): Promise<ListedClass[]> {
  const rows = await db
    .selectFrom('class')
    .selectAll('class')
    .select((eb) =>
      eb
        .selectFrom('student_class')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('student_class.class_id', '=', 'class.id')
        .as('pupils'),
    )
    .where('class.organization_id', '=', organizationId)
    // ids are time-ordered: the order they were added, within one millisecond too
    .orderBy('class.id')
    .execute()
  return rows.map((r) => toClassRecord(r, Number(r.pupils ?? 0)))
}

/** The campus's classes split into those the pupil is in and the others, each in list order. */
export async function classesOfStudent(db: DB, organizationId: string, studentId: string) {
  const member = new Set((await db.selectFrom('student_class').select('class_id').where('student_id', '=', studentId).execute()).map((r) => r.class_id))
  const all = await campusClasses(db, organizationId)
  return { bindList: all.filter((c) => member.has(c.id)), unBbindList: all.filter((c) => !member.has(c.id)) }
}

/** What the adder and the editor send; the list's other fields come back along and are ignored. */
export interface ClassInput {
  name?: string
  classType?: string
  chargeStaff?: string
  manageStaff?: string
  classPic?: string
  totalNum?: number
  abnormalTime?: string
  homeTime?: string
  siestaTimeStart?: string
  siestaTimeEnd?: string
}

/** The adder's prompt texts: sent when nothing was chosen, never stored. */
const PROMPTS = { classType: '选择班级类型', chargeStaff: '点击选择责任老师', manageStaff: '点击选择管理老师' }

function teacherOf(value: string, prompt: string, missing: string): string {
  const name = value.trim()
  if (!name || name === prompt) throw badRequest(missing)
  return name
}

function columnsOf(input: ClassInput): Partial<ClassTable> {
  const out: Partial<ClassTable> = {}
  if (input.name !== undefined) {
    out.name = groupName(input.name, '班级名称')
  }
  if (input.classType !== undefined) {
    if (!CLASS_TYPES.some((t) => t.code === input.classType)) throw badRequest('请选择班级类型')
    out.class_type = input.classType
  }
  if (input.chargeStaff !== undefined) out.charge_staff = teacherOf(input.chargeStaff, PROMPTS.chargeStaff, '请选择责任老师')
  if (input.manageStaff !== undefined) out.manage_staff = teacherOf(input.manageStaff, PROMPTS.manageStaff, '请选择管理老师')
  if (input.classPic !== undefined) {
    if (!(CLASS_ICONS as readonly string[]).includes(input.classPic)) throw badRequest('班级图标不正确')
    out.class_pic = input.classPic
  }
  if (input.totalNum !== undefined) out.total_num = input.totalNum
  if (input.abnormalTime !== undefined) out.abnormal_time = input.abnormalTime
  if (input.homeTime !== undefined) out.home_time = input.homeTime
  if (input.siestaTimeStart !== undefined) out.siesta_time_start = input.siestaTimeStart
  if (input.siestaTimeEnd !== undefined) out.siesta_time_end = input.siestaTimeEnd
  return out
}

export async function createClass(db: DB, organizationId: string, input: ClassInput): Promise<string> {
  // a missing name, type or teacher is refused like an empty one
  const columns = columnsOf({ name: '', classType: '', chargeStaff: '', manageStaff: '', ...input })
  const id = newId()
  await db
    .insertInto('class')
    .values({
      class_pic: CLASS_ICONS[0],
      total_num: 10,
      abnormal_time: '',
      home_time: '',
      siesta_time_start: '',
      siesta_time_end: '',
      name: '',
      class_type: '',
      charge_staff: '',
      manage_staff: '',
      ...columns,
      id,
      organization_id: organizationId,
      created_at: nowText(),
    })
    .execute()
  return id
}

/** Changes the fields the input carries; the class stays on its campus. */
export async function updateClass(db: DB, id: string, input: ClassInput) {
  const columns = columnsOf(input)
  if (Object.keys(columns).length > 0) await db.updateTable('class').set(columns).where('id', '=', id).execute()
}

/**
 * Deletes a class; its pupil and teacher places go with it, the pupils and staff stay. A
 * notice addressed to it is addressed to its other classes; one it was the only class of is
 * withdrawn, as it would otherwise read as the whole campus's. A fee item of the class is
 * retired: it charges no one any more, and would otherwise read as every pupil's.
 */
export async function deleteClass(db: DB, id: string, now: number) {
  await db.transaction().execute(async (trx) => {
    const notices = (await trx.selectFrom('notice_class').select('notice_id').where('class_id', '=', id).execute()).map((n) => n.notice_id)
    await trx.deleteFrom('notice_class').where('class_id', '=', id).execute()
    if (notices.length)
      await trx
        .updateTable('notice')
        .set({ is_enable: 0 })
        .where('id', 'in', notices)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('notice_class').select('notice_class.class_id').whereRef('notice_class.notice_id', '=', 'notice.id'))))
        .execute()
    await trx.updateTable('fee_item').set({ retired_at: now }).where('class_id', '=', id).where('retired_at', '=', 0).execute()
    await trx.deleteFrom('class').where('id', '=', id).execute()
  })
}

/**
 * The classes a staff member teaches, in the order they were added: those they are
 * responsible for or manage (the class keeps the teacher's name) and those the staff
 * editor bound them to, on their own campus; only one type when `classType` is given.
 */
export async function teacherClasses(db: DB, staffId: string, classType?: string): Promise<TeacherClassRecord[]> {
  const staff = await db.selectFrom('staff').select(['id', 'organization_id', 'real_name']).where('id', '=', staffId).executeTakeFirst()
  if (!staff) return []
  let query = db
    .selectFrom('class')
    .select(['class.id', 'class.name', 'class.class_type', 'class.class_pic', 'class.organization_id'])
    .select((eb) =>
      eb
        .selectFrom('student_class')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('student_class.class_id', '=', 'class.id')
        .as('pupils'),
    )
    .where((eb) => taughtBy(eb, staff))
  if (classType) query = query.where('class.class_type', '=', classType)
  const rows = await query.orderBy('class.id').execute()
  return rows.map((r) => ({
    classId: r.id,
    className: r.name,
    classType: r.class_type,
    classPic: r.class_pic,
    stuNum: Number(r.pupils ?? 0),
    staffId: staff.id,
    organizationId: r.organization_id,
  }))
}
