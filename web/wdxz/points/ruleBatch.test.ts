/*
 * Checks both halves of the settings batch: ruleGroups reading a reply into four lists, and
 * buildRuleBatch turning those lists into eight entries. Row ids made from group and place show
 * which row each batch position took. The default counts are the smallest that RULE_BINDING
 * accepts for groups 1, 2 and 4, so a case needs to change only the group it is about.
 */
import { describe, expect, it } from 'vitest'
import type { RuleRow } from '@shared/types'
import { buildRuleBatch, ruleGroups, type RuleGroups } from './ruleBatch'

const row = (rule_id: string, value: number | string = 1): RuleRow => ({ name_chn: `规则${rule_id}`, value, rule_id, dict_id: '', statusValue: false })

/** Rows named after their group and place: "g4r2" is the second row of group "4". */
function groups(counts: Partial<Record<keyof RuleGroups, number>> = {}): RuleGroups {
  // The value equals the row's place, so an untouched row is recognisable: g4r3 carries 3.
  const make = (g: keyof RuleGroups, n: number) => Array.from({ length: n }, (_, i) => row(`g${g}r${i + 1}`, i + 1))
  return { '1': make('1', counts['1'] ?? 2), '2': make('2', counts['2'] ?? 3), '3': make('3', counts['3'] ?? 3), '4': make('4', counts['4'] ?? 3) }
}

describe('the rule batch', () => {
  it('binds eight rows by position in the fixed order, each with isClose "f" and the campus', () => {
    const batch = buildRuleBatch(groups(), 'campus-9')!
    // The dictionary numbers are not in ascending order: the second row of group 4 is saved as 7
    // and the third as 6.
    expect(batch.map((e) => [e.dictId, e.ruleId])).toEqual([
      ['5', 'g4r1'],
      ['7', 'g4r2'],
      ['6', 'g4r3'],
      ['8', 'g1r1'],
      ['9', 'g1r2'],
      ['11', 'g2r1'],
      ['12', 'g2r2'],
      ['10', 'g2r3'],
    ])
    expect(new Set(batch.map((e) => `${e.isClose}|${e.organizationId}`))).toEqual(new Set(['f|campus-9']))
  })

  it('sends a typed value as the text typed and an untouched one as delivered; the parents’ group never goes', () => {
    const shown = groups()
    shown['4'][1].value = '2.50'
    shown['2'][2].value = ''
    shown['3'][0].value = '99'
    const batch = buildRuleBatch(shown, 'c')!
    // Group 4 gives 1, '2.50', 3, then group 1 gives 1, 2 and group 2 gives 1, 2, ''. The emptied
    // field is still sent, because only a missing row stops the batch.
    expect(batch.map((e) => e.value)).toEqual([1, '2.50', 3, 1, 2, 1, 2, ''])
    expect(batch.some((e) => e.ruleId.startsWith('g3'))).toBe(false)
    // a group with more rows than the binding: the extra rows are not sent
    expect(buildRuleBatch(groups({ '1': 5 }), 'c')).toHaveLength(8)
  })

  it.each([
    ['学生设置 with two rows', { '4': 2 }],
    ['学生评分设置 with one row', { '1': 1 }],
    ['学习评分设置 empty', { '2': 0 }],
  ])('builds no batch at all when %s', (_what, counts) => {
    // One missing row is enough: with two rows in group 4, index 2 finds nothing and the entries
    // collected so far are dropped.
    expect(buildRuleBatch(groups(counts), 'c')).toBeUndefined()
  })

  it('reads the groups of a reply; a reply without groups gives none', () => {
    expect(ruleGroups({ data: { '4': [row('x')] } })).toEqual({ '1': [], '2': [], '3': [], '4': [row('x')] })
    expect(ruleGroups(null)).toBeUndefined()
    expect(ruleGroups({} as never)).toBeUndefined()
  })
})
