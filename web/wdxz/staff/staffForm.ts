// The staff adder's and editor's records.
import type { LocationQuery } from 'vue-router'
import { queryText as text } from '../routeQuery'
import type { StaffAddRecord, StaffEditRecord } from '@shared/types'

/** The sample name and mobile number the adder's fields start with. */
export const SAMPLE_NAME = '李老师'
export const SAMPLE_MOBILE = '13912345678'

/** `preStaffData` as the adder opens. */
export function newStaffRecord(bossId: string, organizationId: string): StaffAddRecord {
  return {
    birthday: '2019-06-10',
    bossId,
    describe: '',
    gender: '男',
    isEnable: true,
    organizationId,
    photo_url: '',
    realName: SAMPLE_NAME,
    username: SAMPLE_MOBILE,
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

/** The "性别" field: a tap switches between "男" and "女". */
export function otherGender(gender: string): string {
  return gender === '男' ? '女' : '男'
}
