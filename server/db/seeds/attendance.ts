import type { Seeder } from '../seed'

/** Demo rows of this area for the first start. */
export const seedAttendance: Seeder = async () => {}
