/** A class of a campus: midday care, evening care, tutoring or kindergarten. */
export interface ClassTable {
  id: string
  organization_id: string
  name: string
  /** "MIDDAY", "DORMITORY", "TRAIN" or "kindergarten" */
  class_type: string
  /** symbol id of the class icon */
  class_pic: string
  /** the responsible teacher's name as the picker chose it (a name, not a staff id) */
  charge_staff: string
  /** the managing teacher's name */
  manage_staff: string
  /** capacity */
  total_num: number
  abnormal_time: string
  home_time: string
  siesta_time_start: string
  siesta_time_end: string
  created_at: string
}

/** Which staff members teach which class; rows go when either side is deleted. */
export interface StaffClassTable {
  organization_id: string
  staff_id: string
  class_id: string
}

export interface ClassesTables {
  class: ClassTable
  staff_class: StaffClassTable
}
