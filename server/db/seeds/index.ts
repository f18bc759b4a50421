import type { Seeder } from '../seed'
import { seedClasses } from './classes'
import { seedStudents } from './students'
import { seedStaff } from './staff'
import { seedAttendance } from './attendance'
import { seedClock } from './clock'
import { seedSignins } from './signins'
import { seedPoints } from './points'
import { seedLifeRecords } from './lifeRecords'
import { seedPickup } from './pickup'
import { seedThreads } from './threads'
import { seedFees } from './fees'
import { seedIncidents, seedMedicine } from './incidents'

/** In order: classes before the pupils put into them, groups before their punches. */
export const seeders: Seeder[] = [
  seedClasses,
  seedStudents,
  seedStaff,
  seedAttendance,
  seedClock,
  seedSignins,
  seedPickup,
  seedPoints,
  seedLifeRecords,
  seedThreads,
  seedFees,
  seedIncidents,
  seedMedicine,
]
