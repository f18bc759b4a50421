/*
 * Sets up the console's three service clients, which differ in their base path, and exports their
 * helpers.
 */
import { moduleServices } from '@shared/serviceClient'

export const { management, teacher, uploads, setToken, postManagement, postTeacher, postUpload } = moduleServices({
  management: { base: 'm1/', timeout: 50000, failure: 'log' },
  teacher: { base: 't1/', timeout: 50000, failure: 'log' },
  uploads: { base: 'u1', timeout: 50000, failure: 'log' },
})
