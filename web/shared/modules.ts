// The modules the phone app opens: the build makes a page of each, the API host serves
// them and the simulator lists them, all from this one list.

export interface ModuleEntry {
  /** The module's folder under web/ and its path on the API host. */
  folder: string
  /** What the phone app calls it. */
  job: string
  /** Who the module is for. */
  user: string
}

export const MODULE_LIST = [
  { folder: 'wdxz', job: '校长管理端', user: '校长' },
  { folder: 'wdjs', job: '教师端', user: '教师' },
  { folder: 'ygqd', job: '员工打卡', user: '员工' },
  { folder: 'shqk', job: '生活情况', user: '教师' },
  { folder: 'xszy', job: '学生作业', user: '教师' },
  { folder: 'xhh', job: '积分', user: '教师' },
  { folder: 'xslb', job: '学生列表', user: '教师' },
  { folder: 'jzrb', job: '家长日报', user: '家长' },
] as const satisfies readonly ModuleEntry[]

/** The modules' folders, in the list's order. */
export const MODULES = MODULE_LIST.map((m) => m.folder)
