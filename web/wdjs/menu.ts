export interface MenuEntry {
  /** symbol id of the icon set */
  icon: string
  name: string
  /** background of the icon square */
  bgColor: string
  /** one-line description under the name */
  content: string
  /** route name to open; empty for none */
  router: string
}

export const organManageList: MenuEntry[] = [
  { name: '学生管理', icon: '#icon-banjixinxi', bgColor: 'rgb(244,228,198)', content: '班级生成、员工和班级的绑定...', router: 'classMange' },
]

export const logoList: MenuEntry[] = [
  { name: '生活日志', icon: '#icon-icon', bgColor: 'rgb(201,235,210)', content: '老师每日上传的菜谱、孩子的照片...', router: 'lifeStaffList' },
  { name: '学习日志', icon: '#icon-xuexi', bgColor: 'rgb(208, 224, 250)', content: '孩子每日学习的情况查看...', router: '' },
  { name: '签到日志', icon: '#icon-qiandao', bgColor: 'rgb(246, 207, 185)', content: '孩子签到情况、员工签到情况、每月签到情况...', router: 'pickLog' },
]

export const MENU = [
  { title: '校区管理', entries: organManageList },
  { title: '日志查看', entries: logoList },
] as const
