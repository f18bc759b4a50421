// The folder follows the path: the table in server/README.md says which folder answers
// each path group, and each route is registered in a routes file of that folder
// (`routes.ts`, or `<what>Routes.ts` where a folder answers two things).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp } from '.'
import type { RouteEntry } from '../http/routeTable'

const server = resolve(import.meta.dirname, '..')
// where the services are mounted (app.ts); a route's file names its path below one of them
const MOUNTS = ['/m1', '/t1/org/teacher', '/u1', '/g1', '/host-api']

/** The README's table of path groups: `/m1/organization/clock/*` → `management/clock/`. */
function pathTable(): Array<{ path: string; folder: string }> {
  const readme = readFileSync(join(server, 'README.md'), 'utf8')
  // A missing heading makes `indexOf` give -1, so `slice` keeps just the README's last character
  // and the table comes out empty; the row count checked in the second test then fails.
  const section = readme.slice(readme.indexOf('## Where an endpoint lives'))
  return section
    .slice(0, section.indexOf('\n## ', 3) === -1 ? undefined : section.indexOf('\n## ', 3))
    .split('\n')
    .filter((line) => /^\| `\//.test(line))
    .flatMap((line) => {
      const [paths, folder] = line.split('|').slice(1, 3)
      const dir = /`([^`]+)\/`/.exec(folder)?.[1] ?? ''
      // One cell may list several paths; each becomes a row of its own with the same folder, whose
      // closing slash the pattern above has dropped.
      return [...paths.matchAll(/`([^`]+)`/g)].map((m) => ({ path: m[1], folder: dir }))
    })
}

/** The text of a folder's routes files: `routes.ts`, or several named by what they answer (`pupilRoutes.ts`, `staffRoutes.ts`). */
function routeFiles(folder: string): string {
  const dir = join(server, folder)
  if (!existsSync(dir)) return ''
  return readdirSync(dir)
    .filter((name) => /^(routes|[a-z]+Routes)\.ts$/.test(name))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n')
}

/** The folders whose routes do not declare their replies' schemas yet (http/replies.ts): none; a new folder declares them from the start. */
const REPLIES_TO_DECLARE: string[] = []

const covers = (pattern: string, url: string) => (pattern.endsWith('*') ? url.startsWith(pattern.slice(0, -1)) : url === pattern)

let app: FastifyInstance
let routes: RouteEntry[]
beforeAll(async () => ({ app, routes } = await buildTestApp()))
afterAll(() => app.close())

describe('the layout of server/', () => {
  it('keeps only app.ts, main.ts, the README and folders at its root', () => {
    const files = readdirSync(server).filter((name) => !statSync(join(server, name)).isDirectory())
    expect(files.sort()).toEqual(['README.md', 'app.ts', 'main.ts'])
  })

  it("registers every route in a routes file of the folder the README's table gives for its path", () => {
    const table = pathTable()
    expect(table.length).toBeGreaterThan(10)
    const misplaced: string[] = []
    for (const route of routes) {
      const row = table.filter((r) => covers(r.path, route.url)).sort((a, b) => b.path.length - a.path.length)[0]
      if (!row) {
        misplaced.push(`${route.url}: no row of the table`)
        continue
      }
      const text = routeFiles(row.folder)
      const registered = MOUNTS.some((mount) => route.url.startsWith(`${mount}/`) && text.includes(`'${route.url.slice(mount.length)}'`))
      if (!registered) misplaced.push(`${route.url}: not in a routes file of ${row.folder}/`)
    }
    expect(misplaced).toEqual([])
  })

  it('declares the schema of every reply, but in the folders whose replies are still to be declared', () => {
    const table = pathTable()
    const folderOf = (url: string) => table.filter((r) => covers(r.path, url)).sort((a, b) => b.path.length - a.path.length)[0]?.folder ?? ''
    const undeclared = routes.filter((r) => !r.replySchema && !REPLIES_TO_DECLARE.includes(folderOf(r.url))).map((r) => `${r.method} ${r.url}`)
    expect(undeclared).toEqual([])
    // a folder done leaves the list
    const done = REPLIES_TO_DECLARE.filter((folder) => routes.every((r) => folderOf(r.url) !== folder || r.replySchema))
    expect(done).toEqual([])
  })
})
