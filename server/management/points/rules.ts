// A campus's point rules: four groups of rows, seeded with defaults the first time the campus's rules are read.
import type { DB } from '../../db'
import { badRequest, notYours } from '../../http/reply'
import { newId, nowText } from '../../db/ids'
import type { OrganizationRule, RuleListReply, RuleRow } from '@shared/types'

interface DefaultRule {
  group: '1' | '2' | '3' | '4'
  dictId: string
  name: string
  value: number
  on?: boolean
}

/** Dictionary numbers of the two rules a review's points come from: points per star. */
export const AWARD_PER_STAR = '5'
export const DEDUCTION_PER_STAR = '7'

/**
 * The rules every campus starts with, each group in screen order. The settings
 * screen binds rows to dictionary numbers by position ("5", "7", "6" in the
 * pupils' group, "8", "9" and "11", "12", "10" in the two rating groups), so the
 * rows are listed in that order.
 */
export const DEFAULT_RULES: readonly DefaultRule[] = [
  { group: '4', dictId: AWARD_PER_STAR, name: '点评加分（每颗星）', value: 1 },
  { group: '4', dictId: DEDUCTION_PER_STAR, name: '点评减分（每颗星）', value: 1 },
  { group: '4', dictId: '6', name: '每日签到积分', value: 1 },
  { group: '3', dictId: '1', name: '家长每日签字', value: 2, on: true },
  { group: '3', dictId: '2', name: '家长检查作业', value: 3, on: true },
  { group: '3', dictId: '3', name: '家长分享成长记录', value: 1, on: false },
  { group: '1', dictId: '8', name: '课堂表现优秀', value: 3 },
  { group: '1', dictId: '9', name: '遵守纪律', value: 2 },
  { group: '2', dictId: '11', name: '作业全对', value: 5 },
  { group: '2', dictId: '12', name: '作业按时完成', value: 2 },
  { group: '2', dictId: '10', name: '测验进步', value: 3 },
]

/** Gives the campus the default rules it does not have yet (a new campus: all of them). */
export async function ensureRules(db: DB, organizationId: string): Promise<void> {
  const have = await db.selectFrom('organization_rule').select('dict_id').where('organization_id', '=', organizationId).execute()
  if (have.length >= DEFAULT_RULES.length) return
  const present = new Set(have.map((r) => r.dict_id))
  const created = nowText()
  const missing = DEFAULT_RULES.filter((r) => !present.has(r.dictId))
  await db
    .insertInto('organization_rule')
    .values(
      missing.map((r) => ({
        id: newId(),
        organization_id: organizationId,
        group_key: r.group,
        position: DEFAULT_RULES.filter((o) => o.group === r.group).indexOf(r),
        dict_id: r.dictId,
        name_chn: r.name,
        value: r.value,
        status_value: r.on ? 1 : 0,
        created_at: created,
      })),
    )
    // two first reads at once: the second one's rows are already there
    .onConflict((oc) => oc.columns(['organization_id', 'dict_id']).doNothing())
    .execute()
}

/** The rule list: the rows of each group under its key, in screen order. */
export async function campusRules(db: DB, organizationId: string): Promise<RuleListReply> {
  await ensureRules(db, organizationId)
  const rows = await db
    .selectFrom('organization_rule')
    .selectAll()
    .where('organization_id', '=', organizationId)
    .orderBy('group_key')
    .orderBy('position')
    .execute()
  const data: RuleListReply['data'] = { '1': [], '2': [], '3': [], '4': [] }
  for (const row of rows) {
    const entry: RuleRow = { name_chn: row.name_chn, value: row.value, rule_id: row.id, dict_id: row.dict_id, statusValue: row.status_value === 1 }
    data[row.group_key as keyof RuleListReply['data']]?.push(entry)
  }
  return { data }
}

export const RULE_VALUE_LIMIT = 10000

/** A rule value as sent (a number, or the text the field holds); a readable refusal for anything else. */
export function ruleValue(raw: unknown, name: string): number {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  const value = text === '' || !/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? NaN : Number(text)
  if (!Number.isFinite(value)) throw badRequest(`“${name}”的积分必须是数字`)
  // a deduction's rule counts downwards already: a negative value would turn it into an award
  if (value < 0 || value > RULE_VALUE_LIMIT) throw badRequest(`“${name}”的积分应在0到${RULE_VALUE_LIMIT}之间`)
  return value
}

/**
 * Saves a batch of rule values, all or nothing: every entry names a rule of the
 * campus by `ruleId` with its own dictionary number.
 */
export async function saveRules(db: DB, organizationId: string, entries: readonly OrganizationRule[]): Promise<void> {
  await ensureRules(db, organizationId)
  const rows = await db.selectFrom('organization_rule').selectAll().where('organization_id', '=', organizationId).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const changes = entries.map((entry) => {
    if (entry.organizationId !== organizationId) throw notYours('积分规则')
    const row = byId.get(String(entry.ruleId))
    if (!row) throw notYours('积分规则')
    if (String(entry.dictId) !== row.dict_id) throw badRequest(`“${row.name_chn}”的规则编号不符，请刷新后再试`)
    return { id: row.id, value: ruleValue(entry.value, row.name_chn) }
  })
  await db.transaction().execute(async (trx) => {
    for (const change of changes) await trx.updateTable('organization_rule').set({ value: change.value }).where('id', '=', change.id).execute()
  })
}

/** The value of one rule of the campus (0 when the campus has none). */
export async function ruleValueOf(db: DB, organizationId: string, dictId: string): Promise<number> {
  await ensureRules(db, organizationId)
  const row = await db
    .selectFrom('organization_rule')
    .select('value')
    .where('organization_id', '=', organizationId)
    .where('dict_id', '=', dictId)
    .executeTakeFirst()
  return row?.value ?? 0
}
