import type * as accounts from './tables/accounts'
import type * as students from './tables/students'
import type * as classes from './tables/classes'
import type * as attendance from './tables/attendance'
import type * as clock from './tables/clock'
import type * as homework from './tables/homework'
import type * as notices from './tables/notices'
import type * as signins from './tables/signins'
import type * as readLog from './tables/readLog'
import type * as points from './tables/points'
import type * as lifeRecords from './tables/lifeRecords'
import type * as pickup from './tables/pickup'
import type * as fees from './tables/fees'
import type { SharedStateTables } from './tables/sharedState'
import type * as security from './tables/security'
import type * as notifications from './tables/notifications'
import type * as threads from './tables/threads'
import type * as incidents from './tables/incidents'

// Every area's tables, merged; each area keeps its own types in tables/<area>.ts (the
// statements that made them are the numbered migrations').
export interface Database
  extends
    accounts.AccountTables,
    students.StudentsTables,
    classes.ClassesTables,
    attendance.AttendanceTables,
    clock.ClockTables,
    homework.HomeworkTables,
    notices.NoticesTables,
    signins.SigninsTables,
    readLog.ReadLogTables,
    points.PointsTables,
    lifeRecords.LifeRecordsTables,
    pickup.PickupTables,
    security.SecurityTables,
    notifications.NotificationsTables,
    threads.ThreadsTables,
    fees.FeesTables,
    incidents.IncidentsTables,
    SharedStateTables {}
