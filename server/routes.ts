import type { AreaPlugin } from './context'
import userRoutes from './management/user'
import businessRoutes from './management/business'
import uploadRoutes from './upload/image'

/** Route plugins by service prefix. An area adds its plugin to its service's list. */
export const managementPlugins: AreaPlugin[] = [userRoutes, businessRoutes]
export const teacherPlugins: AreaPlugin[] = []
export const uploadPlugins: AreaPlugin[] = [uploadRoutes]
