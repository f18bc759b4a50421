// Every setting of the modules, read in one place. Values come from Vite env
// variables (VITE_…) at build time, with the defaults below.
const env = import.meta.env

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? `${location.origin}/` : '/'
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

export const config = {
  /** API host address; the three services live below it ("m1/", "t1/", "u1"). */
  get apiHost(): string {
    return withSlash(env.VITE_API_HOST || pageOrigin())
  },
  /** Key of the web map API; without one the local map adapter is used. */
  mapKey: (env.VITE_MAP_KEY as string | undefined) ?? '',
  /** Head-teacher phone offered when a class has none. */
  defaultHeadTeacherPhone: (env.VITE_HEAD_TEACHER_PHONE as string | undefined) || '4000000000',
  pictures: {
    avatar: (env.VITE_DEFAULT_AVATAR as string | undefined) || new URL('./pictures/avatar.svg', import.meta.url).href,
    portrait: (env.VITE_DEFAULT_PORTRAIT as string | undefined) || new URL('./pictures/portrait.svg', import.meta.url).href,
    pupil: (env.VITE_DEFAULT_PUPIL as string | undefined) || new URL('./pictures/pupil.svg', import.meta.url).href,
    dialog: (env.VITE_DEFAULT_DIALOG as string | undefined) || new URL('./pictures/dialog.svg', import.meta.url).href,
    logo: (env.VITE_LOGO as string | undefined) || new URL('./pictures/logo.svg', import.meta.url).href,
  },
}
