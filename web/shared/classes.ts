// The class types and icons, and the class adder's record.
import type { ClassRecord, ClassType } from './types'

/** Class types in picker order. */
export const CLASS_TYPES: ReadonlyArray<{ label: string; code: ClassType }> = [
  { label: '午托', code: 'MIDDAY' },
  { label: '晚辅', code: 'DORMITORY' },
  { label: '培训', code: 'TRAIN' },
  { label: '幼儿班', code: 'kindergarten' },
]

/** The class icons in grid order; the first is the default. */
export const CLASS_ICONS = [
  '#iconbanjitubiao-daimaoderen',
  '#iconbanjitubiao-zhifeiji',
  '#iconbanjitubiao-taiyang',
  '#iconbanjitubiao-ren',
  '#iconbanjitubiao-shuye',
  '#iconbanjitubiao-niao',
  '#iconbanjitubiao-hua',
  '#iconbanjitubiao-fanchuan',
  '#iconbanjitubiao-shu',
  '#iconbanjitubiao-feiniao',
  '#iconxing',
  '#iconshuren',
] as const

/** The icon of a class whose `classPic` is empty (or no class icon): one default in every list and header. */
export const DEFAULT_CLASS_PIC = '#iconbanjitubiao-shuye'

/** The adder's prompt texts; they stay in the record (and are sent) until a choice replaces them. */
export const PROMPT_CLASS_TYPE = '选择班级类型'
export const PROMPT_CHARGE_STAFF = '点击选择责任老师'
export const PROMPT_MANAGE_STAFF = '点击选择管理老师'

/** The type cell's text: "选择班级" before a type is chosen, else the type's label (any unknown code is "幼儿班"). */
export function classTypeLabel(classType: string): string {
  if (classType === PROMPT_CLASS_TYPE) return '选择班级'
  return CLASS_TYPES.find((t) => t.code === classType)?.label ?? '幼儿班'
}

/** `addClassData` as the adder opens. */
export function addClassRecord(organizationId: string): ClassRecord {
  return {
    abnormalTime: 'string',
    chargeStaff: PROMPT_CHARGE_STAFF,
    classPic: CLASS_ICONS[0],
    classType: PROMPT_CLASS_TYPE,
    homeTime: 'string',
    manageStaff: PROMPT_MANAGE_STAFF,
    name: '',
    organizationId,
    siestaTimeEnd: 'string',
    siestaTimeStart: 'string',
    totalNum: 10,
  }
}

/** A class icon's look in lists: a tinted tile per icon, so neighbouring classes differ at a glance. */
const TINTS = ['#4f7cf0', '#f2994a', '#e0a100', '#27ae60', '#2fb5e0', '#9b51e0', '#eb5757', '#2d9cdb', '#45b87a', '#bb6bd9', '#e8a20c', '#3bb58f']

export function classTint(classPic: string | undefined): string {
  const index = CLASS_ICONS.indexOf((classPic ?? '') as (typeof CLASS_ICONS)[number])
  return TINTS[index < 0 ? 0 : index]
}

/** The class fields handed over as navigation query (texts only). */
export function classQuery(record: ClassRecord): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(record)) if (value !== undefined && value !== null) query[key] = String(value)
  return query
}
