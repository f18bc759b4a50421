import type { Kysely } from 'kysely'
import * as accounts from './tables/accounts'
import * as students from './tables/students'
import * as classes from './tables/classes'
import * as staff from './tables/staff'
import * as attendance from './tables/attendance'
import * as clock from './tables/clock'
import * as homework from './tables/homework'
import * as notices from './tables/notices'
import * as signins from './tables/signins'
import * as readLog from './tables/readLog'
import * as points from './tables/points'
import * as lifeRecords from './tables/lifeRecords'
import type { SharedStateTables } from './tables/sharedState'
import * as security from './tables/security'

// Every area's tables, merged; each area keeps its own in tables/<area>.ts.
export interface Database
  extends accounts.AccountTables,
    students.StudentsTables,
    classes.ClassesTables,
    staff.StaffTables,
    attendance.AttendanceTables,
    clock.ClockTables,
    homework.HomeworkTables,
    notices.NoticesTables,
    signins.SigninsTables,
    readLog.ReadLogTables,
    points.PointsTables,
    lifeRecords.LifeRecordsTables,
    security.SecurityTables,
    SharedStateTables {}

type Migration = (db: Kysely<never>) => Promise<void>

/** In order: an area's tables may refer to the tables of the areas before it. */
export const migrations: Migration[] = [accounts.up, classes.up, students.up, staff.up, attendance.up, clock.up, homework.up, notices.up, signins.up, readLog.up, points.up, lifeRecords.up, security.up] as Migration[]
