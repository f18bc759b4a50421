// Screens import the kit by name (`import { Button, Popup } from 'vant'`). Here each
// name is taken from the kit component's own module instead of the kit's index, which
// imports every component: the module graph then says which screens use which
// component, so that the build can tell what a page needs at start (see firstScreens.ts).
// Each component's stylesheets come with it from here too, so that no screen imports them.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

/** Every name the kit's index exports, by the component module that exports it. */
export function kitExports(): Map<string, string> {
  const index = require.resolve('vant/es/index.mjs')
  const out = new Map<string, string>()
  for (const [, folder] of readFileSync(index, 'utf8').matchAll(/export \* from "\.\/([a-z-]+)\/index\.mjs"/g)) {
    const text = readFileSync(join(dirname(index), folder, 'index.mjs'), 'utf8')
    for (const [, list] of text.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of list.split(',')) {
        const name = part
          .trim()
          .split(/\s+as\s+/)
          .pop()
        if (name && name !== 'default' && !out.has(name)) out.set(name, `vant/es/${folder}/index.mjs`)
      }
    }
  }
  return out
}

/**
 * The stylesheets of a kit module, by its folder: the component's own style entry, but for
 * the picker, whose entry also brings the tabs and swipes of the picker group.
 */
const STYLES: Record<string, string[]> = {
  picker: ['vant/es/style/base.css', 'vant/es/loading/index.css', 'vant/es/picker/index.css'],
}

export function styleImportsOf(from: string): string[] {
  const folder = /^vant\/es\/([a-z-]+)\/index\.mjs$/.exec(from)?.[1]
  if (!folder) return []
  return (STYLES[folder] ?? [`vant/es/${folder}/style/index.mjs`]).map((file) => `import '${file}';`)
}

const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])vant\2;?/g

/** The code with its named imports of the kit taken from the components' modules. */
export function directKitImports(code: string, exports: Map<string, string>): string {
  return code.replace(KIT_IMPORT, (whole, list: string) => {
    const byModule = new Map<string, string[]>()
    const rest: string[] = []
    for (const raw of list.split(',')) {
      const specifier = raw.trim()
      if (!specifier || specifier.startsWith('type ')) continue
      const from = exports.get(specifier.split(/\s+as\s+/)[0])
      if (from) byModule.set(from, [...(byModule.get(from) ?? []), specifier])
      else rest.push(specifier)
    }
    const lines = [...byModule].flatMap(([from, specifiers]) => [`import { ${specifiers.join(', ')} } from '${from}';`, ...styleImportsOf(from)])
    if (rest.length) lines.push(`import { ${rest.join(', ')} } from 'vant';`)
    return lines.join('\n') || whole
  })
}

export function kitImports(): Plugin {
  let exports: Map<string, string> | undefined
  return {
    name: 'campus:kit-imports',
    transform(code, id) {
      if (id.includes('node_modules') || !/from\s*['"]vant['"]/.test(code)) return
      exports ??= kitExports()
      return { code: directKitImports(code, exports), map: null }
    },
  }
}
