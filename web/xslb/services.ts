import { ServiceClient, type Encoding } from '../shared/serviceClient'

// One client per service; the upload client carries the same token as the others.
export const management = new ServiceClient({ base: 'm1/', timeout: 10000, failure: 'roster-notice' })
export const teacher = new ServiceClient({ base: 't1/org/teacher', timeout: 50000, failure: 'roster-notice' })

export function setToken(token: string | undefined) {
  teacher.setToken(token)
  management.setToken(token)
}

export const postManagement = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) =>
  management.post<T>(path, body, method, encoding)
export const postTeacher = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) =>
  teacher.post<T>(path, body, method, encoding)
