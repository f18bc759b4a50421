/**
 * Holds the console's menu as data, in titled groups of entries, together with the two texts of
 * the profile line. An entry's target has no leading slash, so 'notice' stands for the route
 * '/notice', and an empty target means the entry leads nowhere. The profile functions accept
 * records with missing fields and fall back from one field to the next.
 */
export interface MenuEntry {
  name: string
  icon: string
  /** target path below the console's root; empty text for none */
  router: string
}

export interface MenuGroup {
  title: string
  entries: MenuEntry[]
}

/**
 * Groups and entries are listed in display order. A target has to match a path of the route table
 * once the slash is added, so renaming a route means changing it here too.
 */
export const MENU: MenuGroup[] = [
  {
    title: '校区管理',
    entries: [
      { name: '员工管理', icon: '#icon-yuangongguanli', router: 'staffList' },
      { name: '学生管理', icon: '#icon-xuesheng', router: 'studentList' },
      { name: '班级管理', icon: '#icon-banjixinxi', router: 'classMange' },
      { name: '积分管理', icon: '#icon-xiaohonghuaxian', router: 'pointMange' },
      { name: '机构管理', icon: '#icon-jigouguanli', router: '' },
      { name: '公告管理', icon: '#icon-xiaoxi1', router: 'notice' },
      { name: '收费管理', icon: '#icon-shoufei', router: 'fees' },
    ],
  },
  {
    title: '日志查看',
    entries: [
      { name: '生活日志', icon: '#icon-icon', router: 'lifeStaffList' },
      { name: '学习日志', icon: '#icon-xuexi', router: 'learnClassList' },
      { name: '签到日志', icon: '#icon-qiandao', router: 'pickLog' },
      { name: '家长消息', icon: '#icon-xiaoxi', router: 'messages' },
      { name: '意外记录', icon: '#icon-yiwai', router: 'incidents' },
      { name: '我的账号', icon: '#icon-liushuizhangguanli-', router: 'myAccount' },
      { name: '考勤统计', icon: '#icon-kaoqinguanli', router: 'employeesAttendance' },
      { name: '个人设置', icon: '#icon-gerenshezhi', router: 'userSet' },
    ],
  },
]

/** The profile line: real name (else staff name), then "( " user name (else phone) " )". */
export function profileName(record: { realName?: string; staffName?: string }): string {
  // With || an empty real name falls through as well as a missing one: realName '' and staffName
  // '王' give '王'.
  return record.realName || record.staffName || ''
}

export function profileAccount(record: { username?: string; staffPhone?: string }): string {
  // The brackets stay even when both fields are missing or empty, leaving two spaces between them.
  return `( ${record.username || record.staffPhone || ''} )`
}
