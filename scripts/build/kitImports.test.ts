/*
 * Checks the import rewriting against the installed kit, whose index and component modules
 * kitExports reads from disk.
 */
import { describe, expect, it } from 'vitest'
import { directKitImports, kitExports } from './kitImports'

describe('kit imports', () => {
  it("takes each name from its component's module and brings the component's stylesheets with it", () => {
    // The inline type specifier is dropped from the output, and Picker gets the three stylesheets
    // listed for it in STYLES, not its style entry.
    const code = directKitImports("import { Button, Picker, showNotify, type PickerOption } from 'vant'", kitExports())
    expect(code.split('\n')).toEqual([
      "import { Button } from 'vant/es/button/index.mjs';",
      "import 'vant/es/button/style/index.mjs';",
      "import { Picker } from 'vant/es/picker/index.mjs';",
      "import 'vant/es/style/base.css';",
      "import 'vant/es/loading/index.css';",
      "import 'vant/es/picker/index.css';",
      "import { showNotify } from 'vant/es/notify/index.mjs';",
      "import 'vant/es/notify/style/index.mjs';",
    ])
  })
})
