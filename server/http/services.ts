/*
 * Groups the route plugins into four lists by area, so that an area can be registered by taking
 * its list whole. Nothing is registered here: the lists hold the plugins as plain values and set
 * no address prefix. A plugin that is imported but put in no list is not reached through them.
 * Several subjects have a routes file in more than one area, so a change to such a subject can
 * concern more than one list.
 */
import type { AreaPlugin } from './context'
import userRoutes from '../management/user/routes'
import pupilRoutes from '../management/business/pupilRoutes'
import staffRoutes from '../management/business/staffRoutes'
import classRoutes from '../management/class/routes'
import clockRoutes from '../management/clock/routes'
import imageRoutes from '../upload/image/routes'
import faceApiRoutes from '../teacher/faceApi/routes'
import appRoutes from '../teacher/app/routes'
import homeworkRoutes from '../teacher/homework/routes'
import noticeRoutes from '../management/notice/routes'
import signinsRoutes from '../management/signins/routes'
import pickupRoutes from '../management/pickup/routes'
import pointsRoutes from '../management/points/routes'
import eatAndSleepRoutes from '../teacher/eatAndSleep/routes'
import guardianPupilsRoutes from '../guardian/pupils/routes'
import guardianDayRoutes from '../guardian/day/routes'
import guardianHomeworkRoutes from '../guardian/homework/routes'
import guardianReadersRoutes from '../guardian/readers/routes'
import guardianLiveRoutes from '../guardian/live/routes'
import guardianPickupRoutes from '../guardian/pickup/routes'
import guardianThreadRoutes from '../guardian/thread/routes'
import guardianNoticesRoutes from '../guardian/notices/routes'
import messageRoutes from '../teacher/message/routes'
import incidentRoutes from '../teacher/incident/routes'
import medicineRoutes from '../teacher/medicine/routes'
import guardianMedicineRoutes from '../guardian/medicine/routes'
import managementIncidentRoutes from '../management/incident/routes'
import guardianIncidentRoutes from '../guardian/incident/routes'
import guardianNotificationRoutes from '../guardian/notifications/routes'
import feeRoutes from '../management/fee/routes'
import guardianFeesRoutes from '../guardian/fees/routes'

/** Route plugins by service prefix; each area has its own file. */
export const managementPlugins: AreaPlugin[] = [
  userRoutes,
  pupilRoutes,
  staffRoutes,
  classRoutes,
  clockRoutes,
  noticeRoutes,
  signinsRoutes,
  pickupRoutes,
  pointsRoutes,
  feeRoutes,
  managementIncidentRoutes,
]
/**
 * Homework and medicine have a second plugin in guardianPlugins, and incidents have one in
 * managementPlugins as well. The files all export their plugin as default, so only the import name
 * tells these apart.
 */
export const teacherPlugins: AreaPlugin[] = [faceApiRoutes, appRoutes, homeworkRoutes, eatAndSleepRoutes, messageRoutes, incidentRoutes, medicineRoutes]
/**
 * A list even for one plugin, so that it has the same type as the other areas.
 */
export const uploadPlugins: AreaPlugin[] = [imageRoutes]
/** The guardian service: a guardian's own children only (guardian/guardian.ts). */
export const guardianPlugins: AreaPlugin[] = [
  guardianPupilsRoutes,
  guardianDayRoutes,
  guardianHomeworkRoutes,
  guardianReadersRoutes,
  guardianLiveRoutes,
  guardianPickupRoutes,
  guardianThreadRoutes,
  guardianNoticesRoutes,
  guardianIncidentRoutes,
  guardianMedicineRoutes,
  guardianNotificationRoutes,
  guardianFeesRoutes,
]
