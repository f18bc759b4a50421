// The settings screen's batch: eight rule rows bound to dictionary numbers by their position.
import type { OrganizationRule, RuleListReply, RuleRow } from '@shared/types'

export type RuleGroups = Record<'1' | '2' | '3' | '4', RuleRow[]>

/** The sections top to bottom, with the group of the reply each shows. */
export const RULE_SECTIONS: ReadonlyArray<{ title: string; group: keyof RuleGroups }> = [
  { title: '学生设置', group: '4' },
  { title: '家长端奖励设置', group: '3' },
  { title: '学生评分设置', group: '1' },
  { title: '学习评分设置', group: '2' },
]

/** Batch position by position: which row of which group, saved as which dictionary number. */
export const RULE_BINDING: ReadonlyArray<{ group: keyof RuleGroups; row: number; dictId: string }> = [
  { group: '4', row: 0, dictId: '5' },
  { group: '4', row: 1, dictId: '7' },
  { group: '4', row: 2, dictId: '6' },
  { group: '1', row: 0, dictId: '8' },
  { group: '1', row: 1, dictId: '9' },
  { group: '2', row: 0, dictId: '11' },
  { group: '2', row: 1, dictId: '12' },
  { group: '2', row: 2, dictId: '10' },
]

/** The reply's groups, each a list (a group the reply lacks is empty). */
export function ruleGroups(reply: RuleListReply | null | undefined): RuleGroups | undefined {
  const data = reply?.data
  if (!data || typeof data !== 'object') return undefined
  const list = (key: keyof RuleGroups) => (Array.isArray(data[key]) ? [...data[key]] : [])
  return { '1': list('1'), '2': list('2'), '3': list('3'), '4': list('4') }
}

/**
 * The eight entries in batch order, values as the fields hold them; undefined when
 * a group has fewer rows than the binding needs, so that no short or shifted batch
 * is ever sent.
 */
export function buildRuleBatch(groups: RuleGroups, organizationId: string): OrganizationRule[] | undefined {
  const entries: OrganizationRule[] = []
  for (const { group, row, dictId } of RULE_BINDING) {
    const rule = groups[group][row]
    if (!rule) return undefined
    entries.push({ dictId, isClose: 'f', organizationId, ruleId: rule.rule_id, value: rule.value })
  }
  return entries
}
