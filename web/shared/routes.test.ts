import { describe, expect, it } from 'vitest'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { MODULES } from './modules'
import { scrollBehavior } from './routes'

const at = (path: string, matched = 1) => ({ path, matched: Array.from({ length: matched }) }) as unknown as RouteLocationNormalized

describe('the scroll rule', () => {
  it('opens a new screen at the top, keeps the place on a change of query alone, and returns to the saved place', async () => {
    expect(await scrollBehavior(at('/employeesAttendance/bindStaff'), at('/employeesAttendance/editeCheckingin'), null)).toEqual({ top: 0, left: 0 })
    expect(await scrollBehavior(at('/home'), at('/', 0), null)).toEqual({ top: 0, left: 0 })
    expect(await scrollBehavior(at('/studentList'), at('/studentList'), null)).toBe(false)
    // nothing to scroll in the test page: it gives up waiting for the list and returns the place
    expect(await scrollBehavior(at('/studentList'), at('/studentList/edit'), { top: 0, left: 0 })).toEqual({ top: 0, left: 0 })
  })

  // A router made by hand would miss the rule: every module's router goes through the shared one.
  it.each(MODULES)('the %s router has it', async (module) => {
    const file = (await import(`../${module}/router.ts`)) as Record<string, unknown>
    const create = Object.entries(file).find(([name, value]) => /^create\w*Router$/.test(name) && typeof value === 'function')?.[1] as () => Router
    expect(create, `${module}/router.ts exports no create…Router()`).toBeTypeOf('function')
    expect(create().options.scrollBehavior).toBe(scrollBehavior)
  })
})
