import { weekdayOf } from '@shared/days'

/** The holiday the demo's notice announces ("元旦放假通知": 1 月 1 日放假一天), as MM-DD. */
export const DEMO_HOLIDAY = '01-01'

/**
 * Days the demo centre is closed: Sundays and the announced holiday. No seeder puts a
 * sign-in, a lunch, a nap or homework on one, so that a day reads the same on every screen.
 */
export type ClosedDays = (day: string) => boolean

export const isClosedDay: ClosedDays = (day) => weekdayOf(day) === 0 || day.slice(5) === DEMO_HOLIDAY
