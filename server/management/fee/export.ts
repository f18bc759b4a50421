// A month's statements and payments of a campus as CSV for the centre's accountant: every
// statement line, each pupil's month total, the month's total; then every payment and
// reversal entered on a day of the month, and their total. Each total is the sum of the
// lines printed above it (amounts in yuan with two decimals, added up in fen).
import type { DB } from '../../db'
import { csvField } from '../clock/export'
import { yuanText } from '@shared/money'
import { monthStatements } from './data'

const KIND_WORDS = { charge: '收费', credit: '请假退费', discount: '优惠', adjustment: '调整' } as const

/** An amount as the accountant's spreadsheet reads a number ("-45.00"): our own digits, so not guarded as text is. */
interface Money {
  yuan: string
}
const money = (fen: number): Money => ({ yuan: yuanText(fen) })

const csvLine = (fields: (string | number | Money)[]) => fields.map((f) => (typeof f === 'object' ? f.yuan : csvField(f))).join(',')

export async function monthFile(db: DB, campus: string, month: string): Promise<{ fileName: string; text: string }> {
  const name = (await db.selectFrom('organization').select('name').where('id', '=', campus).executeTakeFirstOrThrow()).name
  const statements = await monthStatements(db, campus, month)
  const out: string[] = [csvLine(['账单', month, name]), csvLine(['学生', '类别', '项目', '数量', '金额（元）', '说明'])]
  let monthSum = 0
  for (const s of statements) {
    let own = 0
    for (const l of s.lines) {
      out.push(csvLine([s.studentName, KIND_WORDS[l.kind], l.name, l.count, money(l.amount), l.text]))
      own += l.amount
    }
    out.push(csvLine([s.studentName, '本月合计', '', '', money(own), `上期结余 ${yuanText(s.broughtForward)}，应缴 ${yuanText(s.broughtForward + own)}`]))
    monthSum += own
  }
  out.push(csvLine(['全部', '账单合计', '', statements.length, money(monthSum), '']))
  out.push('')
  const payments = await db
    .selectFrom('fee_payment')
    .leftJoin('student', 'student.id', 'fee_payment.student_id')
    .select(['student.real_name', 'fee_payment.day', 'fee_payment.method', 'fee_payment.amount', 'fee_payment.note', 'fee_payment.reverses'])
    .where('fee_payment.organization_id', '=', campus)
    .where('fee_payment.day', '>=', `${month}-01`)
    .where('fee_payment.day', '<=', `${month}-31`)
    .orderBy('fee_payment.day')
    .orderBy('fee_payment.created_at')
    .orderBy('fee_payment.id')
    .execute()
  out.push(csvLine(['缴费', month, name]), csvLine(['学生', '日期', '方式', '金额（元）', '备注', '类别']))
  let paid = 0
  for (const p of payments) {
    out.push(csvLine([p.real_name ?? '（已删除的学生）', p.day, p.method, money(Number(p.amount)), p.note, p.reverses ? '冲正' : '缴费']))
    paid += Number(p.amount)
  }
  out.push(csvLine(['全部', '缴费合计', '', money(paid), '', payments.length]))
  return { fileName: `${name}-${month}-收费.csv`, text: `\uFEFF${out.join('\r\n')}\r\n` }
}
