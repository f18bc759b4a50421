import { ServiceClient, type Encoding } from '../shared/serviceClient'

// One client per service; the upload client carries the same token as the others.
export const teacher = new ServiceClient({ base: 't1/org/teacher', timeout: 50000, failure: 'log' })
export const uploads = new ServiceClient({ base: 'u1', timeout: 50000, failure: 'log' })

export function setToken(token: string | undefined) {
  teacher.setToken(token)
  uploads.setToken(token)
}

export const postTeacher = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) =>
  teacher.post<T>(path, body, method, encoding)
export const postUpload = <T = unknown>(path: string, form: FormData) => uploads.upload<T>(path, form)
