/*
 * Lists the attendance screens as route rows: first the group list with adding, staff binding and
 * editing, then the statistics of groups, staff and the whole campus. Each screen is a dynamic
 * import, so its code is loaded when it is opened.
 */
import type { RouteRow } from '@shared/routes'

/**
 * Paths are written in full from the root. A longer one, such as the staffInfo path, is a row of
 * its own and not a child shown inside the staffDetail screen.
 */
export const attendanceRoutes: RouteRow[] = [
  // attendance groups, their editors and staff binding
  { path: '/employeesAttendance', name: 'employeesAttendance', title: '考勤管理', component: () => import('./screens/GroupList.vue') },
  {
    path: '/employeesAttendance/addcheckingIn',
    name: 'employeesAttendance',
    title: '添加考勤组',
    component: () => import('./screens/AddGroup.vue'),
  },
  { path: '/employeesAttendance/bindStaff', name: 'bindStaff', title: '绑定员工', component: () => import('./screens/BindStaff.vue') },
  {
    path: '/employeesAttendance/editeCheckingin',
    name: 'editeCheckingin',
    title: '编辑考勤组',
    component: () => import('./screens/EditGroup.vue'),
  },
  // attendance statistics
  {
    path: '/employeesAttendance/apartStatistice/',
    name: 'apartStatistice',
    title: '考勤统计',
    component: () => import('./screens/statistics/GroupStatistics.vue'),
  },
  {
    path: '/employeesAttendance/apartStatistice/staffDetail',
    name: 'staffDetail',
    title: '员工统计',
    component: () => import('./screens/statistics/StaffDetail.vue'),
  },
  {
    path: '/employeesAttendance/apartStatistice/staffDetail/staffInfo',
    name: 'staffDetail-info',
    title: '员工统计',
    component: () => import('./screens/statistics/StaffInfo.vue'),
  },
  {
    path: '/employeesAttendance/generalCondition',
    name: 'staffDetail-info',
    title: '总体情况',
    component: () => import('./screens/statistics/GeneralCondition.vue'),
  },
]
