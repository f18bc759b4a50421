/*
 * Checks the plain functions of life.ts without mounting a screen: the option cycle, the red
 * badge, the chosen list and the menu text. Dishes go from stored text through readDishes to
 * ticked entries, then out through menuText or back through storedDishes.
 */
import { describe, expect, it } from 'vitest'
import { MEAL_AMOUNTS, NAP_QUALITIES } from '@shared/types'
import { isRedBadge, menuText, nextInCycle, readDishes, storedDishes, toggleChosen } from './life'

describe('the option cycles', () => {
  it.each([
    [MEAL_AMOUNTS, ['偏少', '不吃', '正常']],
    [NAP_QUALITIES, ['难以入睡', '不睡', '正常']],
  ] as const)('three taps from "正常" bring it back', (cycle, expected) => {
    const seen: string[] = []
    let current: string = cycle[0]
    // The assignment inside push feeds each result into the next tap, so "正常" gives "偏少", "不吃",
    // then "正常" again by the modulo wrap.
    for (let i = 0; i < 3; i++) seen.push((current = nextInCycle(cycle as readonly string[], current)))
    expect(seen).toEqual(expected)
  })
})

describe('the badge and the chosen list', () => {
  it.each([
    [2, 1, true],
    [1, 1, false],
    [0, 1, false],
    [1, 0, true],
  ])('count %i against reference %i is red: %s', (number, reference, red) => {
    expect(isRedBadge(number, reference)).toBe(red)
  })

  it('a second tap moves the id to the end', () => {
    const chosen = ['a', 'b', 'c']
    toggleChosen(chosen, 'a')
    expect(chosen).toEqual(['b', 'c'])
    toggleChosen(chosen, 'a')
    expect(chosen).toEqual(['b', 'c', 'a'])
  })
})

describe('today’s menu', () => {
  it('ticked dishes in list order, each followed by "、", whatever the order of the ticks', () => {
    const dishes = readDishes('米饭,番茄炒蛋,青菜')
    // The last dish is ticked before the first, so output in tick order would read "青菜、米饭、" and
    // fail.
    dishes[2].isSecete = true
    dishes[0].isSecete = true
    expect(menuText(dishes)).toBe('米饭、青菜、')
    expect(menuText(readDishes('米饭'))).toBe('')
  })

  it('reads and writes the stored list; a name with "," comes back as two dishes; a repeated name ticked once shows once', () => {
    expect(readDishes(null)).toEqual([])
    expect(readDishes('')).toEqual([])
    // Three entries become four names: the comma inside "鱼,虾" cannot be told from the separator.
    // Ticks belong to entries, not names, so only the second "汤" reaches the menu.
    const dishes = [...readDishes('汤'), { foodName: '鱼,虾', isSecete: false }, { foodName: '汤', isSecete: true }]
    expect(storedDishes(dishes)).toBe('汤,鱼,虾,汤')
    expect(readDishes(storedDishes(dishes)).map((d) => d.foodName)).toEqual(['汤', '鱼', '虾', '汤'])
    expect(menuText(dishes)).toBe('汤、')
    expect(storedDishes([])).toBe('')
  })
})
