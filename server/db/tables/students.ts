import type { Generated } from 'kysely'

/** A pupil of a campus. */
export interface StudentTable {
  id: string
  organization_id: string
  real_name: string
  /** YYYY-MM-DD, or "yymm-xx-xx" when no date was chosen */
  birthday: string
  /** "男" or "女" */
  gender: string
  photo_url: string
  school_name: string
  /** -3 … -1 kindergarten, 1 … 9 school, 10 senior */
  school_grad: number
  /** class number at school */
  school_class: number
  exercise_prevent: string
  food_prevent: string
  head_teacher_phone: string
  /** the head teacher's contact entries as JSON text: [{ contactType, phoneNumber }] */
  teacher_phone: string
  is_push: number
  nick_name: string
  remark: string
  is_enable: number
  is_enter_face_database: number
  created_at: string
  /** the staff or principal id that added the pupil; '' for pupils added before this was kept */
  added_by: Generated<string>
}

/** A guardian's phone bound to a pupil. */
export interface StudentParentTable {
  id: string
  organization_id: string
  student_id: string
  /** the relation code ("father", "mothoer", …, "亲人", "父母") */
  relation: string
  phone: string
  created_at: string
}

/** Which pupils are in which class; rows go when either side is deleted. */
export interface StudentClassTable {
  organization_id: string
  student_id: string
  class_id: string
  created_at: string
  /** the order pupils were put into the class (orderKey()); 0 where an insert left it out */
  position: Generated<number>
}

export interface StudentsTables {
  student: StudentTable
  student_parent: StudentParentTable
  student_class: StudentClassTable
}
