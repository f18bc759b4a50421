// The floor under every module: a page with Vue, vue-router, Pinia and eight kit
// components, built the same way as the modules (the same build plugins), that
// makes one service call once it is mounted.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { kitImports } from '../scripts/build/kitImports'
import { kitGlyphs } from '../scripts/build/kitGlyphs'
import { firstScreens } from '../scripts/build/firstScreens'
import { precompress } from '../scripts/build/precompress'

/**
 * Written into the page's source below as well, so the page and whoever imports this constant name
 * the same path.
 */
export const FLOOR_CALL = '/m1/bench/floor'

/**
 * The entry module, kept as text and written out by `buildFloor`. The components are registered
 * globally under their Van names because Screen.vue uses the tags without importing them, and hash
 * history keeps the route out of the path the server sees.
 */
const MAIN = `import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { createPinia } from 'pinia'
import { Button, Cell, CellGroup, Field, NavBar, Popup, Tab, Tabs } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/button/style'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
import 'vant/es/field/style'
import 'vant/es/nav-bar/style'
import 'vant/es/popup/style'
import 'vant/es/tab/style'
import 'vant/es/tabs/style'
import Screen from './Screen.vue'

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Screen }] })
const app = createApp({ render: () => h(RouterView) })
app.use(createPinia())
app.use(router)
app.component('VanButton', Button).component('VanCell', Cell).component('VanCellGroup', CellGroup).component('VanField', Field)
app.component('VanNavBar', NavBar).component('VanPopup', Popup).component('VanTab', Tab).component('VanTabs', Tabs)
app.mount('#app')
`

/**
 * The call waits for `onMounted`, so its request marks a page that has rendered. The body is read
 * to its end before the store gets a row, and a failed request is swallowed, so the page works
 * without a server that answers.
 */
const SCREEN = `<script setup lang="ts">
import { onMounted, ref } from 'vue'
import { useFloor } from './store'
const floor = useFloor()
const text = ref('')
const open = ref(false)
onMounted(() => {
  void fetch('${FLOOR_CALL}', { method: 'POST' }).then((r) => r.text()).then(() => floor.rows.push('a'), () => undefined)
})
</script>

<template>
  <van-nav-bar title="底线页面" left-arrow />
  <van-tabs><van-tab title="第一"><van-cell-group inset><van-cell title="单元格" value="内容" is-link /><van-field v-model="text" label="文本" placeholder="请输入" /></van-cell-group></van-tab><van-tab title="第二" /></van-tabs>
  <van-button type="primary" block @click="open = true">按钮</van-button>
  <van-popup v-model:show="open" position="bottom">弹出层</van-popup>
</template>
`

/** Builds the floor page into `<outDir>` (index.html and its assets). */
export async function buildFloor(workDir: string, outDir: string): Promise<void> {
  const src = join(workDir, 'floor-src')
  mkdirSync(src, { recursive: true })
  // The script address is relative to this folder, which is also Vite's root below, so main.ts has
  // to lie beside it.
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>底线</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  writeFileSync(join(src, 'main.ts'), MAIN)
  writeFileSync(join(src, 'Screen.vue'), SCREEN)
  writeFileSync(
    join(src, 'store.ts'),
    "import { defineStore } from 'pinia'\nexport const useFloor = defineStore('floor', { state: () => ({ rows: [] as string[] }) })\n",
  )
  const startup = firstScreens()
  // `configFile: false` keeps a config file of the repository from being merged in, so all
  // settings stand here. The relative base lets the page be served from any folder. `emptyOutDir`
  // is given outright because Vite does not empty a folder outside its root unless told to;
  // whatever `outDir` held is deleted.
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), kitImports(), kitGlyphs(), ...startup.plugins, precompress()],
    build: { outDir, emptyOutDir: true, rollupOptions: { checks: { pluginTimings: false } } },
  })
}
