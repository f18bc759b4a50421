import { ServiceClient, type Encoding } from '../shared/serviceClient'

// One client per service; the upload client carries the same token as the others.
export const management = new ServiceClient({ base: 'm1/', timeout: 50000, failure: 'notice' })

export function setToken(token: string | undefined) {
  management.setToken(token)
}

export const postManagement = <T = unknown>(path: string, body?: unknown, method?: string, encoding?: Encoding) =>
  management.post<T>(path, body, method, encoding)
