/*
 * Lists the attendance statistics screens as route rows with lazily imported components.
 */
import type { RouteRow } from '../../shared/routes'

/**
 * The rows are flat: a deeper screen such as the staff detail spells out its full path instead of
 * being a child of the group statistics, so renaming a parent path means editing the longer ones
 * too.
 */
export const attendanceRoutes: RouteRow[] = [
  // attendance statistics
  { path: '/employeesAttendance/apartStatistice/', name: 'apartStatistice', title: '考勤统计', component: () => import('../screens/attendance/statistics/GroupStatistics.vue') },
  { path: '/employeesAttendance/apartStatistice/staffDetail', name: 'staffDetail', title: '员工统计', component: () => import('../screens/attendance/statistics/StaffDetail.vue') },
  { path: '/employeesAttendance/apartStatistice/staffDetail/staffInfo', name: 'staffDetail-info', title: '员工统计', component: () => import('../screens/attendance/statistics/StaffInfo.vue') },
  { path: '/employeesAttendance/generalCondition', name: 'staffDetail-info', title: '总体情况', component: () => import('../screens/attendance/statistics/GeneralCondition.vue') },
]
