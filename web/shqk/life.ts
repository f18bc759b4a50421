// The rules of the lunch and nap tabs and of today's menu, free of Vue.
import { MEAL_AMOUNTS, NAP_QUALITIES, type LifePupil, type TeacherClassRecord } from '@shared/types'

/** A pupil as the tabs show it: the listed entry and whether its card carries the selection mark. */
export interface ListedPupil extends LifePupil {
  isSelect: boolean
}

/** The option after `current` in its cycle ("正常" → "偏少" → "不吃" → "正常"). */
export function nextInCycle<T extends string>(cycle: readonly T[], current: T): T {
  return cycle[(cycle.indexOf(current) + 1) % cycle.length]
}

/** A sent pupil's badge is red when its count is greater than the reference (the first sent pupil's, remembered on entering the page). */
export const isRedBadge = (number: number, reference: number) => number > reference

/** Toggles a pupil's id in the chosen list: removed where it is, else appended. */
export function toggleChosen(chosen: string[], id: string): void {
  const at = chosen.indexOf(id)
  if (at >= 0) chosen.splice(at, 1)
  else chosen.push(id)
}

// ── today's menu ──

export const DISHES_KEY = 'cookbookData'

export interface Dish {
  foodName: string
  isSecete: boolean
}

/** The stored dish list: the names joined with ","; none or an empty text is no dish. */
export function readDishes(stored: string | null): Dish[] {
  if (!stored) return []
  return stored.split(',').map((foodName) => ({ foodName, isSecete: false }))
}

export const storedDishes = (dishes: Dish[]) => dishes.map((d) => d.foodName).join(',')

/** The ticked dishes in list order, each followed by "、"; empty when none is ticked. */
export function menuText(dishes: Dish[]): string {
  return dishes
    .filter((d) => d.isSecete)
    .map((d) => `${d.foodName}、`)
    .join('')
}

// ── the two tabs ──

export interface TabKind {
  /** the row that cycles the option */
  optionLabel: string
  cycle: readonly string[]
  listPath: string
  sendPath: string
  success: { text: string; background: string }
}

export const LUNCH: TabKind = {
  optionLabel: '食量',
  cycle: MEAL_AMOUNTS,
  listPath: '/eatAndSleep/getStudentEatList',
  sendPath: '/eatAndSleep/addStudentEatRecord',
  success: { text: '添加午餐记录成功', background: '#297bb8' },
}

export const NAP: TabKind = {
  optionLabel: '睡眠质量',
  cycle: NAP_QUALITIES,
  listPath: '/eatAndSleep/getStudentSleepList',
  sendPath: '/eatAndSleep/addStudentSleepRecord',
  success: { text: '添加午睡记录成功', background: '#0573e3' },
}

/** What the tabs read of a class of the teacher's class list. */
export type ClassEntry = Pick<TeacherClassRecord, 'classId' | 'className'>
