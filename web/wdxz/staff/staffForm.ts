// The staff adder's and editor's records.
import type { LocationQuery } from 'vue-router'
import { queryText as text } from '../routeQuery'
import type { StaffAddRecord, StaffEditRecord } from '@shared/types'

/** `preStaffData` as the adder opens: the name and mobile number start empty, so that nothing sample is stored. */
export function newStaffRecord(bossId: string, organizationId: string): StaffAddRecord {
  return {
    birthday: '2019-06-10',
    bossId,
    describe: '',
    gender: '男',
    isEnable: true,
    organizationId,
    photo_url: '',
    realName: '',
    username: '',
  }
}

/** `editeStaffData`, built from the staff record the list passed as query. */
export function editRecordOf(query: LocationQuery): StaffEditRecord {
  return {
    birthday: '2019-06-28',
    describe: text(query, 'describe'),
    dormitoryId: '',
    eveningClassId: '',
    gender: text(query, 'gender'),
    id: text(query, 'id'),
    isEnable: true,
    middayClassId: '',
    photo_url: text(query, 'photoUrl'),
    realName: text(query, 'realName'),
    trainClassId: '',
  }
}

/** What the adder marks required and is still missing, top to bottom: the first one's notice, or nothing. */
export function missingOnAdd(record: Pick<StaffAddRecord, 'photo_url' | 'realName' | 'username'>): string | undefined {
  if (!record.photo_url) return '请上传头像'
  if (!record.realName.trim()) return '请输入用户名'
  if (!record.username.trim()) return '请输入手机号'
  return undefined
}

/** The "性别" field: a tap switches between "男" and "女". */
export function otherGender(gender: string): string {
  return gender === '男' ? '女' : '男'
}
