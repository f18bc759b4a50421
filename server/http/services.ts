import type { AreaPlugin } from './context'
import userRoutes from '../management/user'
import businessRoutes from '../management/business'
import studentsRoutes from '../management/students'
import classesRoutes from '../management/classes'
import staffRoutes from '../management/staff'
import attendanceRoutes from '../management/attendance'
import clockRoutes from '../management/clock'
import attendanceExportRoutes from '../management/attendanceExport'
import uploadRoutes from '../upload/image'
import teacherClassesRoutes from '../teacher/classes'
import appUploadRoutes from '../teacher/appUpload'
import homeworkRoutes from '../teacher/homework/routes'
import noticeRoutes from '../management/notices'
import passwordRoutes from '../management/password'
import signinRoutes from '../management/signins/routes'
import pointsRoutes from '../management/points/routes'
import eatAndSleepRoutes from '../teacher/eatAndSleep/routes'

/** Route plugins by service prefix; each area has its own file. */
export const managementPlugins: AreaPlugin[] = [
  userRoutes,
  businessRoutes,
  studentsRoutes,
  classesRoutes,
  staffRoutes,
  attendanceRoutes,
  clockRoutes,
  attendanceExportRoutes,
  noticeRoutes,
  passwordRoutes,
  signinRoutes,
  pointsRoutes,
]
export const teacherPlugins: AreaPlugin[] = [teacherClassesRoutes, appUploadRoutes, homeworkRoutes, eatAndSleepRoutes]
export const uploadPlugins: AreaPlugin[] = [uploadRoutes]
