// The bench data set of growth: one large campus beside whatever the database
// holds — 2,000 pupils, 200 staff, 50 classes, and a year of punches and of lunch
// and nap records — for a principal of the database.
//
//   node --import tsx bench/largeCampus.ts data/bench.sqlite [principal sign-in name]
//
// Rows go in through prepared statements in one transaction; columns the data set
// does not name take their defaults (or 0 / ''), so new columns do not break it.
import SQLite from 'better-sqlite3'
import { newId } from '../server/db/ids'
import { openDatabase } from '../server/db'

/**
 * `days` counts calendar days back from today, and weekends among them get no rows. Staff and
 * classes need at least one each, since members are dealt out by remainder over these lists.
 */
export interface LargeCampusSize {
  pupils: number
  staff: number
  classes: number
  days: number
}

/**
 * At this size a weekday adds 800 punches, 100 sends and 4,000 records. With some 260 weekdays in
 * the year that makes about 1.27 million rows.
 */
export const LARGE_CAMPUS: LargeCampusSize = { pupils: 2000, staff: 200, classes: 50, days: 365 }

export interface LargeCampus {
  campus: string
  classId: string
  groupId: string
  staffIds: string[]
  rows: number
}

type Row = Record<string, string | number>

/** An insert for `table` that fills every NOT NULL column without a default the row leaves out. */
function inserter(sqlite: SQLite.Database, table: string) {
  // An unknown table has no columns here, which makes the result undefined; `makeLargeCampus` then
  // puts a function that does nothing in its place. The table name goes into the SQL as text, so
  // pass fixed names.
  const columns = sqlite.prepare(`pragma table_info(${table})`).all() as { name: string; type: string; notnull: number; dflt_value: unknown }[]
  if (!columns.length) return undefined
  const statements = new Map<string, SQLite.Statement>()
  return (row: Row) => {
    const full: Row = { ...row }
    for (const c of columns) if (!(c.name in full) && c.notnull && c.dflt_value === null) full[c.name] = /INT|REAL|NUM/i.test(c.type) ? 0 : ''
    // Names the table does not have are dropped, so a database without one of the columns still
    // takes the row.
    const names = Object.keys(full).filter((n) => columns.some((c) => c.name === n))
    // One prepared statement per set of columns: 2,000 pupils of the same shape prepare once and
    // run 2,000 times.
    const key = names.join(',')
    let statement = statements.get(key)
    if (!statement) {
      statement = sqlite.prepare(`insert into ${table} (${names.join(', ')}) values (${names.map((n) => `@${n}`).join(', ')})`)
      statements.set(key, statement)
    }
    statement.run(Object.fromEntries(names.map((n) => [n, full[n]])))
  }
}

const day = (d: Date) => d.toISOString().slice(0, 10)

/**
 * Needs a database whose tables exist and the id of a principal in it. Everything hangs on a new
 * campus id, so a second call adds another campus and leaves the first alone.
 */
export function makeLargeCampus(sqlite: SQLite.Database, bossId: string, size: LargeCampusSize = LARGE_CAMPUS): LargeCampus {
  const insert = (table: string) => inserter(sqlite, table) ?? (() => undefined)
  const at = new Date().toISOString()
  const campus = newId()
  const staffIds: string[] = []
  const classIds: string[] = []
  let rows = 0
  let group = ''
  // Call this once per table, outside the loops, because it reads the table's columns each time.
  const put = (table: string) => {
    const one = insert(table)
    return (row: Row) => {
      one(row)
      rows++
    }
  }
  // All or nothing: an error on the way rolls the whole campus back. One commit also spares SQLite
  // a disk sync per row.
  sqlite.transaction(() => {
    put('organization')({ id: campus, name: '大校区', boss_id: bossId, created_at: at })
    const staff = put('staff')
    for (let i = 0; i < size.staff; i++) {
      const id = newId()
      staffIds.push(id)
      // Staff member 5 gets 13710000005. The username adds the end of the campus id, as these
      // numbers repeat in the next campus, and `created_at` ends in the padded index, so sorting
      // by it as text keeps the order of insertion.
      const phone = `137${String(10_000_000 + i).slice(-8)}`
      staff({
        id,
        organization_id: campus,
        username: `${phone}${campus.slice(-4)}`,
        real_name: `老师${i}`,
        phone,
        gender: i % 2 ? '男' : '女',
        birthday: '1990-01-01',
        is_enable: 1,
        created_at: `${at}${String(i).padStart(4, '0')}`,
      })
    }
    const classes = put('class')
    const types = ['MIDDAY', 'DORMITORY', 'TRAIN']
    for (let i = 0; i < size.classes; i++) {
      const id = newId()
      classIds.push(id)
      classes({ id, organization_id: campus, name: `班级${i}`, class_type: types[i % types.length], class_pic: '#iconbanjitubiao-hua', created_at: at })
    }
    const staffClass = put('staff_class')
    // Dealt out in turn: 200 staff over 50 classes gives four to a class.
    staffIds.forEach((id, i) => staffClass({ organization_id: campus, staff_id: id, class_id: classIds[i % classIds.length] }))
    const student = put('student')
    const studentClass = put('student_class')
    const parent = put('student_parent')
    const pupilIds: string[] = []
    for (let i = 0; i < size.pupils; i++) {
      const id = newId()
      pupilIds.push(id)
      student({
        id,
        organization_id: campus,
        real_name: `学生${i}`,
        birthday: '2016-05-01',
        gender: i % 2 ? '男' : '女',
        school_name: '实验小学',
        school_grad: (i % 6) + 1,
        school_class: (i % 5) + 1,
        teacher_phone: '[]',
        is_enable: 1,
        created_at: `${at}${String(i).padStart(5, '0')}`,
      })
      // Pupil i joins class i % 50, which makes 40 per class. The lunch and nap records below step
      // through the pupils by the same rule, so change both together.
      studentClass({ organization_id: campus, student_id: id, class_id: classIds[i % classIds.length], created_at: at })
      parent({ id: newId(), organization_id: campus, student_id: id, relation: '妈妈', phone: `136${String(10_000_000 + i).slice(-8)}`, created_at: at })
    }
    // one attendance group for everyone, Monday to Friday, four punches a day
    const groupId = newId()
    // Work times are milliseconds counted from 08:00: 0, 4, 6 and 10 hours match the punches at 8,
    // 12, 14 and 18 o'clock below.
    put('clock_department')({
      id: groupId,
      organization_id: campus,
      name: '全体',
      am_on_work_time: 0,
      am_off_work_time: 14_400_000,
      pm_on_work_time: 21_600_000,
      pm_off_work_time: 36_000_000,
      is_am_on: 1,
      is_am_off: 1,
      is_pm_on: 1,
      is_pm_off: 1,
      is_monday: 1,
      is_tuesday: 1,
      is_wednesday: 1,
      is_thursday: 1,
      is_friday: 1,
      is_saturday: 0,
      is_sunday: 0,
      time_limits: 60,
      come_late: 10,
      work_gps: '116.397428,39.90923',
      work_locale: '校区',
      work_scope: 300,
      created_at: at,
    })
    const binding = put('staff_clock')
    for (const id of staffIds) binding({ staff_id: id, clock_id: groupId, organization_id: campus, created_at: at })
    const punch = put('clock_record')
    const send = put('life_send')
    const record = put('life_record')
    const today = new Date()
    // Oldest day first and ending with yesterday, so today stays free of punches and sends.
    for (let d = size.days; d >= 1; d--) {
      const date = new Date(today.getTime() - d * 86_400_000)
      // The weekday and `clockDay` are both taken in UTC, so they speak of the same date whatever
      // the machine's time zone.
      if (date.getUTCDay() === 0 || date.getUTCDay() === 6) continue
      const clockDay = day(date)
      // Midnight of that date at UTC+8, in milliseconds; the hours below are added to it.
      const base = Date.parse(`${clockDay}T00:00:00+08:00`)
      for (const [s, staffId] of staffIds.entries()) {
        for (const [k, type] of ['AM_ON', 'AM_OFF', 'PM_ON', 'PM_OFF'].entries()) {
          // The minutes spread by staff index from 0 to 29: member 31 punches at 08:01, 12:01,
          // 14:01 and 18:01.
          punch({
            id: newId(),
            organization_id: campus,
            staff_id: staffId,
            clock_id: groupId,
            clock_type: type,
            create_time: base + [8, 12, 14, 18][k] * 3_600_000 + (s % 30) * 60_000,
            clock_day: clockDay,
          })
        }
      }
      // a lunch and a nap send per class, each naming the class's pupils
      for (const [c, classId] of classIds.entries()) {
        for (const kind of ['EAT', 'SLEEP']) {
          const sendId = newId()
          send({
            id: sendId,
            organization_id: campus,
            class_id: classId,
            staff_id: staffIds[c % staffIds.length],
            kind,
            sign_in_date: clockDay,
            created_at: base + 12 * 3_600_000,
            body_hash: sendId,
          })
          // Class 3 gets pupils 3, 53, 103 and so on up to 1953, the very ones enrolled in it
          // above.
          for (let p = c; p < pupilIds.length; p += classIds.length)
            record({ id: newId(), organization_id: campus, send_id: sendId, student_id: pupilIds[p], kind, sign_in_date: clockDay })
        }
      }
    }
    group = groupId
  })()
  return { campus, classId: classIds[0], groupId: group, staffIds, rows }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = process.argv[2]
  if (!file) {
    process.stderr.write('usage: node --import tsx bench/largeCampus.ts DATABASE_FILE [principal sign-in name]\n')
    process.exit(2)
  }
  // Opened and closed again for what `openDatabase` does to the file; the rows then go in over a
  // plain better-sqlite3 connection, which `makeLargeCampus` needs for its synchronous
  // transaction.
  const db = await openDatabase(file)
  await db.destroy()
  const sqlite = new SQLite(file)
  const name = process.argv[3]
  // Without a name the principal with the lowest rowid is taken. An unknown name and a table
  // without principals both end in undefined and stop the command below.
  const boss = (
    name ? sqlite.prepare('select id from principal where username = ?').get(name) : sqlite.prepare('select id from principal order by rowid limit 1').get()
  ) as { id: string } | undefined
  if (!boss) {
    process.stderr.write('no principal in that database: start the API host on it once (demo data), or name one\n')
    process.exit(1)
  }
  const began = Date.now()
  const made = makeLargeCampus(sqlite, boss.id)
  sqlite.close()
  process.stdout.write(`large campus ${made.campus}: ${made.rows} rows in ${((Date.now() - began) / 1000).toFixed(1)} s\n`)
}
