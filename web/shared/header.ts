import type { InjectionKey } from 'vue'

/** Provided by a module whose header arrow closes the page on one title. */
export const CLOSING_TITLE: InjectionKey<string> = Symbol('closing-title')

/** The title whose back arrow closes the page, per module. */
export const CLOSING_TITLES: Partial<Record<string, string>> = {
  shqk: '生活情况',
  ygqd: '打卡',
  xszy: '待辅导学生列表',
  xhh: '积分管理',
  jzrb: '家长日报',
}
