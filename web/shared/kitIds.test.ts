/*
 * Mounts real Vant fields and tab bars and checks that no id occurs twice on the page. Each
 * component is attached to the document, because both the id search and the label lookup are
 * page-wide. Everything is unmounted after each case so that leftovers do not count in the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { CellGroup, Field, Tab, Tabs } from 'vant'

// A form as the screens make them: fields with a label each, one of them twice on the page.
const Form = defineComponent(() => {
  const name = ref('')
  const phone = ref('')
  return () =>
    h('form', [
      h(CellGroup, () => [
        h(Field, { modelValue: name.value, 'onUpdate:modelValue': (v: string) => (name.value = v), label: '姓名', placeholder: '请输入姓名' }),
        h(Field, { modelValue: phone.value, 'onUpdate:modelValue': (v: string) => (phone.value = v), label: '手机号', placeholder: '请输入手机号' }),
      ]),
    ])
})

let mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted) w.unmount()
  mounted = []
})
/**
 * Without attachTo the elements would stay outside the document, and the search for repeated ids
 * would pass on an empty list.
 */
const onPage = (component: Parameters<typeof mount>[0]) => mounted.push(mount(component, { attachTo: document.body }))

/** Every id on the page that more than one element has. */
const repeatedIds = () => {
  const ids = [...document.querySelectorAll('[id]')].map((e) => e.id)
  // Keeps second and later occurrences only: a, b, a gives a.
  return ids.filter((id, i) => ids.indexOf(id) !== i)
}

describe("the kit's ids", () => {
  it('gives each field of the page an input and a label of its own, the label naming that input', () => {
    onPage(Form)
    onPage(Form)
    expect(repeatedIds()).toEqual([])
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.van-field input')]
    expect(inputs).toHaveLength(4)
    const named = inputs.map((input) => {
      const label = document.getElementById(input.getAttribute('aria-labelledby') ?? '')
      // The link is checked both ways: the input names its label, and the label's for points back
      // to that input.
      expect(label?.getAttribute('for')).toBe(input.id)
      return [input.placeholder, label?.textContent]
    })
    // With shared ids, getElementById would return the first label for every input, and the phone
    // fields would read '姓名'.
    expect(named).toEqual([
      ['请输入姓名', '姓名'],
      ['请输入手机号', '手机号'],
      ['请输入姓名', '姓名'],
      ['请输入手机号', '手机号'],
    ])
  })

  it('gives two tab bars on a page their own tab ids', () => {
    // Each call makes a separate Tabs inside one parent, so the component name alone cannot keep
    // their ids apart.
    const bar = () => h(Tabs, () => [h(Tab, { title: '今天' }, () => '今天'), h(Tab, { title: '本周' }, () => '本周')])
    onPage(defineComponent(() => () => h('div', [bar(), bar()])))
    expect(repeatedIds()).toEqual([])
  })
})
