// Wire records, with the services' own key names (misspellings included).
// The API host imports this file too. Each area keeps its records in its own section.

/** The reply envelope of every service call. */
export interface ReplyEnvelope<T = unknown> {
  status: number
  msg: string
  data: T
}

/** The signed-in user's record as the host hands it over (and as the sign-in reply gives it). */
export interface TeacherInfo {
  token: string
  staffId: string
  organizationId: string
  staffName: string
  photoUrl: string
  staffPhotoUrl: string
  username: string
  staffPhone: string
  realName: string
  id: string
  phone: string
  role?: string
  [extra: string]: unknown
}

/** A campus as the campus list delivers it. */
export interface CampusRecord {
  id: string
  name: string
}

/** The slider check of the principal sign-in. */
export interface ValidDrag {
  big: string
  small: string
  images: string
  y: number | string
  token: string
}

export interface LoginRequest {
  username: string
  password: string
  code: number | ''
  codeToken: string
}

/** A stored upload: `url` is where it is served back. */
export interface UploadReply {
  url: string
}

// ── pupils, guardians and classes ──

/** A guardian's or head teacher's phone: `contactType` is a relation code ("father", "mothoer", …, "亲人", "other"). */
export interface ContactEntry {
  contactType: string
  phoneNumber: string
  /** set on the guardian entries of a listed pupil: the entry is bound already, an update does not add it again */
  parentId?: string
}

/** A pupil as the management service creates, lists and updates it. */
export interface StudentRecord {
  /** given by the service; absent when creating */
  id?: string
  realName: string
  /** YYYY-MM-DD, or "yymm-xx-xx" when no date was chosen */
  birthday: string
  /** "男" or "女" */
  gender: string
  photoUrl: string
  schoolName: string
  /** -3 … -1 kindergarten, 1 … 9 school, 10 senior; the pupil editor sends a typed grade as text */
  schoolGrad: number | string
  schoolClass: number
  exercisePrevent: string
  foodPrevent: string
  parentPhone: ContactEntry[]
  teacherPhone: ContactEntry[]
  headTeacherPhone: string
  isPush: boolean
  organizationId: string
  /** filled by the service; lists show it under the pupil's name */
  name?: string
  nickName?: string
  remark?: string
  isEnable?: boolean
  isEnterFaceDatabase?: boolean
  /** the pupil's points over all reviews, in the class lists (roster, class binding) */
  integral?: number
}

/** Reply `data` of "/organization/business/getStudentListByOrganizationId". */
export interface StudentListReply {
  /** the campus's pupils (those whose name matches a search), whatever the page */
  total: number
  studentList: StudentRecord[]
}

/** The pupil list's search (`searchdata`); the reload after a deletion leaves out `studentName`. */
export interface StudentSearchRequest {
  bossId: string
  organizationId: string
  studentName?: string
  pageNumber: number
  pageSize: number
}

/** A guardian's phone as "/organization/business/getStudentParentPhone" lists it. */
export interface GuardianPhoneEntry {
  relation_with_student: string
  parent_phone: string
}

/** A guardian bound to a pupil, as "/organization/business/getStudentParentInfo" lists it. */
export interface BoundGuardian {
  parentPhone: string
  parentId: string
  /** the relation as stored: a code of `RELATIONS` ("father", "mothoer", …) or the words typed */
  contactType: string
}

/** Class type codes; any other code counts as another kind of class. */
export type ClassType = 'MIDDAY' | 'DORMITORY' | 'TRAIN' | 'kindergarten'

/** A class as the management service lists, adds and updates it. */
export interface ClassRecord {
  /** absent when adding */
  id?: string
  name: string
  /** a class type code, or the adder's prompt text until a type is chosen */
  classType: string
  /** the responsible teacher's `realName` (a name, not a staff id) */
  chargeStaff: string
  /** the managing teacher's `realName` */
  manageStaff: string
  /** icon symbol id ("#iconbanjitubiao-…") */
  classPic: string
  /** head count (in lists) */
  number?: number
  organizationId: string
  totalNum?: number
  abnormalTime?: string
  homeTime?: string
  siestaTimeStart?: string
  siestaTimeEnd?: string
}

/** Reply `data` of "/organization/class/getStudentBindClass" (the second key is spelt so on the wire). */
export interface StudentClassLists {
  bindList: ClassRecord[]
  unBbindList: ClassRecord[]
}

/** `studentBindClass`: a new pupil's classes, one field per class kind. */
export interface StudentBindClassRequest {
  idList: string[]
  organizationId: string
  middayClass: string
  dormitoryClass: string
  trainClass: string
}

/** Puts pupils into one class, or takes them out of it. */
export interface ClassMembershipRequest {
  classId: string
  organizationId: string
  studentIds: string[]
}

/**
 * One class of the teacher service's class list for a teacher ("/homework/getClassByTeacherId"):
 * a class the teacher is responsible for, manages, or is bound to.
 */
export interface TeacherClassRecord {
  classId: string
  className: string
  /** a class type code of `ClassRecord` */
  classType: string
  /** icon symbol id; may be empty */
  classPic: string
  /** pupil count */
  stuNum: number
  /** the teacher the list was asked for */
  staffId: string
  organizationId: string
}

// ── staff ──

/** A staff member as the management service lists it (staff list, group binding). */
export interface StaffRecord {
  id: string
  realName: string
  phone: string
  /** sign-in name in the phone app (a mobile number) */
  username: string
  gender: string
  describe: string
  photoUrl: string
  organizationId: string
  birthday: string
  isEnable: boolean
}

/** The staff adder's record (`preStaffData`). */
export interface StaffAddRecord {
  birthday: string
  bossId: string
  describe: string
  gender: string
  isEnable: boolean
  organizationId: string
  photo_url: string
  realName: string
  username: string
}

/** The staff editor's record (`editeStaffData`); the sign-in name is not part of it. */
export interface StaffEditRecord {
  birthday: string
  describe: string
  dormitoryId: string
  eveningClassId: string
  gender: string
  id: string
  isEnable: boolean
  middayClassId: string
  photo_url: string
  realName: string
  trainClassId: string
}

/** Reply of "/organization/business/getClassByTeacherId": the same two lists as a pupil's. */
export type StaffClassLists = StudentClassLists

/** `BindProData`: binds staff members to one class. */
export interface StaffClassBindRequest {
  classId: string
  organizationId: string
  staffIds: string[]
}

/** `unBindProData`: unbinds one staff member from one class, with these capitalised keys. */
export interface StaffClassUnbindRequest {
  StaffId: string
  ClassId: string
}

// ── attendance groups and clock records ──

/**
 * An attendance group as the principal console lists it. The four times are
 * time-of-day values (see timeOfDay.ts): 08:00 is 0, 12:00 is 14400000.
 */
export interface AttendanceGroupRecord {
  id: string
  name: string
  photoUrl: string
  staffNum: number
  amOnWorkTime: number
  amOffWorkTime: number
  pmOnWorkTime: number
  pmOffWorkTime: number
  isAmOn: boolean
  isAmOff: boolean
  isPmOn: boolean
  isPmOff: boolean
  isMonday: boolean
  isTuesday: boolean
  isWednesday: boolean
  isThursday: boolean
  isFriday: boolean
  isSaturday: boolean
  isSunday: boolean
  /** minutes */
  timeLimits: number
  /** minutes */
  comeLate: number
  /** "lng,lat" or empty */
  workGps: string
  workLocale: string
  /** metres */
  workScope: number
  organizationId: string
}

type GroupTimes = 'amOnWorkTime' | 'amOffWorkTime' | 'pmOnWorkTime' | 'pmOffWorkTime'

/**
 * The editors' form and the add/update request: times as HH:MM (picked) or
 * HH:MM:SS (as the list prepared them). The add request has no `id`,
 * `photoUrl` or `staffNum`; the update request is the listed record with edits.
 */
export type AttendanceGroupForm = Omit<AttendanceGroupRecord, GroupTimes | 'id' | 'photoUrl' | 'staffNum'> &
  Record<GroupTimes, string> & {
    id?: string
    pic?: string
    photoUrl?: string
    staffNum?: number
  }

/** The same group as the clock-in module receives it ("/organization/clock/getClockByStaffId"). */
export interface StaffAttendanceGroup {
  id: string
  name: string
  am_on_work_time: number
  am_off_work_time: number
  pm_on_work_time: number
  pm_off_work_time: number
  is_am_on: boolean
  is_am_off: boolean
  is_pm_on: boolean
  is_pm_off: boolean
  time_limits: number
  come_late: number
  work_scope: number
  /** the clock-in location, "lng,lat" or empty */
  work_gps: string
  work_locale: string
  organization_id: string
}

/** Binds staff members to a group ("addStaffClock") or removes them ("updateStaffClock"). */
export interface StaffClockRequest {
  staffId: string[]
  clockId: string
  createUserId: string
  organizationId: string
}

/** A punch kind, in the order of the day. */
export type ClockType = 'AM_ON' | 'AM_OFF' | 'PM_ON' | 'PM_OFF'

/** One punch as the service stores it (today's records, statistics replies). */
export interface ClockRecord {
  clockType: ClockType
  /** ms since 1970-01-01 00:00 UTC */
  createTime: number
  isComeLate: boolean
  isLeaveEarly: boolean
  /** a field punch: made outside the clock-in range */
  isOut: boolean
  clockLocale: string
}

/** The punch request ("/organization/clock/addClock", JSON). */
export interface ClockRequest {
  clockId: string
  clockType: ClockType
  clockLocale: string
  /** "lng,lat" or empty */
  gps: string
  isOut: boolean
  organizationId: string
  staffId: string
  phoneUnique: string
}

/** The clock statistics request ("/organization/clock/getClockStatistics", urlencoded). */
export interface ClockStatisticsRequest {
  clockDepType: 'STAFF_ID' | 'ORGANIZATION_ID'
  clockId: string
  organizationId: string
  staffId: string
  beginDate: string
  endDate: string
}

/** The clock statistics reply: hours and the five counts of a period. */
export interface ClockStatistics {
  workHour: number
  /** the staff member's punches that count, oldest first, as stored; empty for the campus */
  clockRecordList: StoredClockRecord[]
  nurmal: number
  isComeLate: number
  isLeaveEarly: number
  isNeglectWork: number
  isOut: number
}

/** A clock record as the API host sends it: the fields above and where it belongs. */
export interface StoredClockRecord extends ClockRecord {
  id: string
  clockId: string
  staffId: string
  /** "lng,lat" as the device sent it, or empty */
  gps: string
}

/**
 * Request of "/organization/clock/getClockStatisticsByDate" (urlencoded): the
 * figures of a staff member (`staffId` set), of a group (`clockId` set, `staffId`
 * empty) or of the campus (both empty) for the day, the Monday-to-Sunday week or
 * the calendar month that contains `date`.
 */
export interface ClockDateStatisticsRequest {
  dateType: 'DAY' | 'WEEK' | 'MONTH'
  clockId: string
  organizationId: string
  staffId: string
  /** YYYY-MM-DD, any day of the period */
  date: string
}

/** Reply of "/organization/clock/getClockStatisticsByDate". */
export interface ClockDateStatistics {
  /** one staff member: their hours; a group or the campus: average hours per head */
  workHour: number
  nurmal: number
  isComeLate: number
  isLeaveEarly: number
  isNeglectWork: number
  isOut: number
  /** a staff member's punches of the period, oldest first; empty for a group or the campus */
  list: StoredClockRecord[]
  /** head count: staff members bound to the group (or to any group of the campus); 1 for a staff member */
  staffNum: number
  /** of those, how many punched at least once in the period */
  clockStaffNum: number
  /** the period the figures cover, YYYY-MM-DD, both included */
  beginDate: string
  endDate: string
  /** a staff member's scheduled times (time-of-day values) for the day rows; null without a group */
  schedule: Pick<AttendanceGroupRecord, 'amOnWorkTime' | 'amOffWorkTime' | 'pmOnWorkTime' | 'pmOffWorkTime' | 'comeLate'> | null
}

/** A pupil of the homework list: pupils of a class with homework today. */
export interface HomeworkPupil {
  id: string
  real_name: string
  photo_url: string
  /** "BEFORE" (uploaded, nothing scored), "AMONG" (a subject scored), "AFTER" (marked done) */
  homeworkstatus: string
}

/** One subject of a pupil's homework of the day, as the teacher service returns it. */
export interface HomeworkRecord {
  id: string
  /** "CHN", "MATH", "ENG" or "OTHER" (the screens put the label in its place) */
  homeworkType: string
  homeworkContent: string
  homeworkImgUrl: string[]
  completeByStudentImgUrl: string[]
  evaluateByTeacherContent: string
  score: number | string | null
  rate: number | string | null
  modifyByTeacherImgUrl: string[]
  evaluateByTeacherContentAfter: string
  scoreComplete: number | string | null
}

/** Scores and rate travel as the fields hold them: typed text, or the service's value. */
export type HomeworkFigure = number | string | null

/** The JSON body of "/homework/updateHomeworkTypeByTeacher" (an existing subject; a new one adds the last four keys). */
export interface HomeworkUpdate {
  completeByStudentImgUrl: string[]
  completionRate: HomeworkFigure
  evaluateByTeacherContent: string
  evaluateByTeacherContentAfter: string
  homeworkId: string
  homeworkScoreComplete: HomeworkFigure
  homeworkScoreModify: HomeworkFigure
  homeworkType?: string
  modifyByTeacherImgUrl: string[]
  id?: string
  student_id?: string
}

/** The JSON body of "/homework/addHomeworkByTeacher". */
export interface HomeworkAddRequest {
  createUserId: string
  homeworkContent: string
  homeworkImgUrl: string[]
  homeworkType: string
  studentId: string
}

/** A guardian's upload of one subject of today's homework. */
export interface GuardianHomeworkUpload {
  studentId: string
  homeworkType: string
  homeworkContent: string
  homeworkImgUrl: string[]
}

// ---- Notices, password change, pupils' sign-in log and desk ----

/** A notice as "/organization/notice/selectNotice" lists it, newest first. */
export interface NoticeRecord {
  id: string
  organizationId: string
  noticeTitle: string
  noticeContent: string
  imgsUrl: string
  isEnable: boolean
  /** the publisher as the service took it from the token */
  createUserId: string
  createUserName: string
  /** ISO moment; the screen replaces it by its date */
  createTime: string
  /** the classes it is addressed to; none: the whole campus */
  classIds?: string[]
  classNames?: string[]
  /** families (pupils) that have and have not opened it, within the caller's classes for a teacher */
  readCount?: number
  unreadCount?: number
}

/** The publish record (`addNoticeData`) of "/organization/notice/addNotice". */
export interface AddNoticeRecord {
  createUserId: string
  imgsUrl: string
  isEnable: boolean
  noticeContent: string
  noticeTitle: string
  organizationId: string
  /** the classes of the campus it is for; none or empty: the whole campus */
  classIds?: string[]
}

/** The change record (`updataUserData`) of "/organization/user/updateBossPwd"; which fields go depends on the console. */
export interface PasswordChangeRecord {
  bossId?: string
  staffId?: string
  phone?: string
  token?: string
  oldPassword: string
  newPassword: string
  newPasswordAgain?: string
}

/** One day of "/organization/android/getStudentSignNumber". */
export interface SignDayCount {
  signInDate: string
  number: number
}

export type SignType = 'SIGNIN' | 'NOTSIGNIN' | 'LEAVE'

/** A pupil of the "SIGNIN" and "LEAVE" lists of "/organization/android/getStudentSignRecode"; "NOTSIGNIN" lists names as texts. */
export interface SignedPupil {
  id: string
  studentId: string
  realName: string
  photoUrl: string
  signInDate: string
  signType: 'SIGNIN' | 'LEAVE'
  /** when the desk recorded it, ISO */
  createTime: string
  /** the day's hand-over: HH:MM and who collected ("外婆 王秀英"); '' while still here */
  leaveTime?: string
  collector?: string
}

/** One pupil of the sign-in desk for a day. */
export interface DeskPupil {
  studentId: string
  realName: string
  photoUrl: string
  /** the food taboo the family gave ('' none) */
  foodPrevent?: string
  /** the day's state: none yet, signed in, on leave */
  signType: 'SIGNIN' | 'LEAVE' | ''
  /** HH:MM of the arrival on the campus clock; '' when not signed in */
  arrivedAt?: string
  /** the day's hand-over, once the pupil has left */
  departure?: DeskDeparture | null
}

// ── the hand-over at pick-up ──

/** How the desk knew who collected: a bound guardian, a listed collector, one for today only, the family's code. */
export type CollectorKind = 'guardian' | 'collector' | 'today' | 'code'

/** Someone who may collect a pupil, as the desk and the guardian module list them. */
export interface Collector {
  /** the collector's id (for a bound guardian, the guardian entry's) */
  id: string
  kind: Exclude<CollectorKind, 'code'>
  name: string
  /** in words: "妈妈", "外婆" … */
  relation: string
  photoUrl: string
  /** the guardian module only */
  phone?: string
  /** YYYY-MM-DD of a one-day collector */
  onlyDay?: string
}

/** A pupil handed over at the desk. */
export interface DeskDeparture {
  id: string
  studentId: string
  /** HH:MM on the campus clock */
  time: string
  name: string
  relation: string
  knownBy: CollectorKind
  /** ms since the epoch until which "撤销" takes it back */
  undoUntil: number
}

/** "/m1/organization/pickup/collectors": the pupil's collectors, and how many tries of the family's code are left today. */
export interface DeskCollectors {
  collectors: Collector[]
  codeTriesLeft: number
  /** once the code's tries are used up: the guardians to call */
  guardians: Array<{ relation: string; phone: string }>
}

/** "/m1/organization/pickup/stillHere": the pupils who arrived and have not left, longest first. */
export interface StillHere {
  /** HH:MM, '' when the campus set none */
  closingTime: string
  /** whether the campus clock is past the closing time */
  pastClosing: boolean
  pupils: Array<{ studentId: string; realName: string; photoUrl: string; arrivedAt: string }>
}

/** "/g1/pickup/list": the child's collectors and the family's pick-up code for today. */
export interface GuardianPickup {
  collectors: Collector[]
  code: string
  /** the campus day the code is for */
  day: string
}

// ── points ──

/** A rule row as "/organization/rule/selectOrganizationRuleList" delivers it. */
export interface RuleRow {
  name_chn: string
  value: number | string
  rule_id: string
  /** the rule's dictionary number */
  dict_id: string
  /** read on the rows of the parents' reward group: whether the reward is on */
  statusValue: boolean
}

/** Reply `data` of the rule list: the rows of each group under `data`, by group key. */
export interface RuleListReply {
  data: Partial<Record<'1' | '2' | '3' | '4', RuleRow[]>>
}

/** One entry of the batch save of the rules ("/organization/rule/addOrUpdateBatchOrganizationRule"). */
export interface OrganizationRule {
  dictId: string
  isClose: 'f'
  organizationId: string
  ruleId: string
  /** as the field holds it: the service's number, or the typed text */
  value: number | string
}

/** A row of the points table of a class type ("/organization/integral/queryOrganizationClassTypeIntegralStudentList"). */
export interface IntegralRankRow {
  id: string
  photo_url: string
  real_name: string
  integral_total: number
}

/** A class of the points review module's class list. */
export interface IntegralClassEntry {
  id: string
  name: string
  class_pic: string
  /** pupils in the class */
  classnum: number
  /** pupils of the class reviewed today */
  commentnum: number
}

/** A pupil of the points review module's pupil lists. */
export interface IntegralPupilEntry {
  id: string
  real_name: string
  photo_url: string
  gender: string
  school_grad: number
  /** the pupil's points */
  coalesce: number
  /** the names of the pupil's classes (the review screen's line under the name) */
  class_names: string[]
}

/** The review a teacher sends ("/integral/addIntegralComment", JSON), keys in this order. */
export interface IntegralComment {
  classId: string
  commentContent: string
  commentId: string
  commentUrl: string[]
  integral: number
  /** the text "1" until a mode is tapped, then 1 (award) or 2 (deduction) */
  integralType: '1' | 1 | 2
  organizationId: string
  studentId: string
}

/** An entry of a pupil's review history (`data.leaveList`). */
export interface IntegralHistoryEntry {
  id: string
  /** "YYYY-MM-DD HH:MM:SS" */
  update_time: string
  comment_content: string
  /** "1" award, "2" deduction */
  integral_type: string
  integral: number
  comment_url: string[]
  /** the points the review added (negative for a deduction) */
  points: number
}

/** Reply `data` of "/integral/queryStudentHistoryCommentPageList". */
export interface IntegralHistoryPage {
  leaveList: IntegralHistoryEntry[]
  total: number
  curPage: number
  pageSize: number
}

// ── daily life records (lunch and nap) and the life log ──

/** The meal amounts and nap qualities, in the order a tap cycles them; the texts are the values sent. */
export const MEAL_AMOUNTS = ['正常', '偏少', '不吃'] as const
export const NAP_QUALITIES = ['正常', '难以入睡', '不睡'] as const
export type MealAmount = (typeof MEAL_AMOUNTS)[number]
export type NapQuality = (typeof NAP_QUALITIES)[number]

/** The body of a lunch send ("/eatAndSleep/addStudentEatRecord", JSON), keys in this order. */
export interface StudentEatRecord {
  desc: string
  apprtite: MealAmount
  cookbook: string
  organizationId: string
  staffId: string
  sleepQuality: ''
  studentIds: string[]
  classId: string
  urls: string[]
}

/** The body of a nap send ("/eatAndSleep/addStudentSleepRecord", JSON), keys in this order. */
export interface StudentSleepRecord {
  desc: string
  eatQuRadio: ''
  cookbook: string
  organizationId: string
  staffId: string
  sleepQuality: NapQuality
  studentIds: string[]
  classId: string
}

/** Request of the lunch and nap pupil lists (JSON). */
export interface LifePupilListRequest {
  classId: string
  organizationId: string
  sendMessageType: 'UNSENT' | 'SENT'
  staffId: string
}

/** A pupil of the lunch or nap list; `number` is how many records of that kind the pupil got today. */
export interface LifePupil {
  id: string
  realName: string
  photoUrl: string
  /** the food taboo the family gave ('' none), shown at lunch */
  foodPrevent?: string
  number: number
}

/** A sender of one day, as "/eatAndSleep/getEatAndSleepRecordByBoss" lists them. */
export interface LifeSender {
  /** YYYY-MM-DD */
  signInDate: string
  realName: string
  photoUrl: string
  /** the sender's staff id */
  createUserId: string
  /** the sender's own introduction ("简介"), shown under the name in the detail; may be empty */
  describe: string
}

/** A lunch record as the life log reads it ("/eatAndSleep/getEatAndSleepRecordByStaff"), names in lower case. */
export interface EatSleepRecord {
  /** when it was sent, YYYY-MM-DD HH:MM:SS on the campus clock */
  signindate: string
  apprtite: string
  cookbook: string
  eatsignindesc: string
  signinphotourl: string[]
  /** the sender's photo and name */
  photourl: string
  realname: string
}

/**
 * The app sign-in's answer (envelope status 300) when one staff sign-in name and
 * password open accounts at several campuses: the campuses to choose from, and a
 * short-lived token that signs in to the chosen one ("/host-api/signin/campus").
 */
export interface CampusChoice {
  choiceToken: string
  campuses: Array<{ organizationId: string; name: string }>
}

// ---- The guardian's day (guardian service, "/g1/…") ----

/** One of the guardian's own children, as "/g1/pupils/list" lists them (oldest record first). */
export interface GuardianChild {
  id: string
  realName: string
  photoUrl: string
  campusName: string
  /** the names of the pupil's classes, joined with "、" */
  className: string
}

/** A lunch or nap as the guardian reads it: the latest record of the day. */
export interface GuardianLifeEntry {
  /** HH:MM on the campus clock */
  time: string
  /** the sending teacher's name */
  teacher: string
  /** lunch: the amount ("正常", "偏少", "不吃"); nap: the quality ("正常", "难以入睡", "不睡") */
  quality: string
  /** lunch only: the day's menu text */
  cookbook: string
  remark: string
  photos: string[]
}

/** A point review of the day. */
export interface GuardianReview {
  id: string
  /** "1" award, "2" deduction */
  integralType: string
  /** stars, 1 to 5 */
  integral: number
  /** points the review added (negative for a deduction) */
  points: number
  reason: string
  photos: string[]
  teacher: string
  /** HH:MM */
  time: string
}

export interface GuardianNotice {
  id: string
  title: string
  content: string
  /** YYYY-MM-DD */
  day: string
  /** a guardian of the child has opened it (in the notices screen) */
  read: boolean
}

/** A child's day, "/g1/day/get". */
export interface GuardianDay {
  /** YYYY-MM-DD on the campus clock */
  day: string
  /** the sign-in desk: "SIGNIN" with the arrival time, "LEAVE", or "" (not signed in) */
  sign: { kind: 'SIGNIN' | 'LEAVE' | ''; time: string }
  lunch: GuardianLifeEntry | null
  nap: GuardianLifeEntry | null
  /** "BEFORE", "AMONG", "AFTER" or "" (no homework), as the homework module counts it */
  homeworkStatus: string
  homework: HomeworkRecord[]
  reviews: GuardianReview[]
  /** the child's points up to the end of the day */
  pointsTotal: number
  /** the campus's newest notices (of that day or before) */
  notices: GuardianNotice[]
  /** the hand-over at pick-up: HH:MM and who collected */
  departure?: { time: string; name: string; relation: string } | null
  /** the incident reports sent that day, and whether the family acknowledged each */
  incidents?: GuardianDayIncident[]
  /** the medicine doses due that day, recorded or not yet */
  medicine?: GuardianDayDose[]
}

export interface GuardianDayIncident {
  id: string
  /** HH:MM it happened */
  time: string
  place: string
  what: string
  acknowledged: boolean
}

/** "/g1/day/calendar": the days of a month with any record, and the first day records are kept for. */
export interface GuardianCalendar {
  days: string[]
  firstDay: string
  today: string
}

/** One read of the child's data, "/g1/readers/list": who, when, what, in words. */
export interface GuardianReader {
  /** YYYY-MM-DD HH:MM on the campus clock */
  at: string
  name: string
  /** "校长", "阳光晚辅班老师", "孩子的其他家长" …; '' when the name says it already (a principal named "校长") */
  role: string
  what: string
}

// ---- A family's thread with the class, and notices' read marks ----

/** One message of a pupil's thread. */
export interface ThreadMessage {
  id: string
  /** "family": a guardian of the child wrote it; "class": a teacher of the child's classes */
  side: 'family' | 'class'
  /** the writer: the teacher's name, or the child's name and the guardian's relation ("林小可妈妈") */
  author: string
  /** the caller wrote it */
  mine: boolean
  /** as written: shown as text, never as HTML; empty once withdrawn */
  text: string
  photos: string[]
  /** YYYY-MM-DD HH:MM on the campus clock */
  at: string
  /** someone of the other side has read it */
  read: boolean
  withdrawn: boolean
  /** the caller may still withdraw it (within two minutes of its sending) */
  withdrawable: boolean
}

/** A pupil's thread, "/g1/thread/get" and "/t1/org/teacher/message/thread". */
export interface FamilyThread {
  studentId: string
  studentName: string
  classNames: string[]
  /** oldest first */
  messages: ThreadMessage[]
  /** the caller's side: a guardian writes for the family, a teacher for the class; the principal only reads ("none") */
  side: 'family' | 'class' | 'none'
}

/** A thread in the teacher console's list, "/t1/org/teacher/message/threadList" (newest first). */
export interface ThreadSummary {
  studentId: string
  studentName: string
  classNames: string[]
  lastSide: 'family' | 'class'
  lastText: string
  /** YYYY-MM-DD HH:MM */
  lastAt: string
  lastMs: number
  /** the family's messages the teacher has not read */
  unread: number
}

/** A message as a guardian or a teacher sends it. */
export interface MessageDraft {
  studentId: string
  text: string
  /** picture addresses of this host's uploads */
  photos: string[]
}

/** A notice in the guardian module, "/g1/notices/list" (newest first). */
export interface ChildNotice {
  id: string
  title: string
  content: string
  imgsUrl: string
  /** YYYY-MM-DD */
  day: string
  /** the classes it is addressed to, empty for the whole campus */
  classNames: string[]
  /** a guardian of the child has opened it */
  read: boolean
}

/** Who has and has not read a notice, "/m1/organization/notice/noticeReaders" (within the caller's classes for a teacher). */
export interface NoticeReaders {
  read: number
  unread: number
  /** the pupils whose families have not read it */
  unreadPupils: Array<{
    studentId: string
    studentName: string
    className: string
    /** a reminder reached the family today (one a family a campus day, whoever sends it) */
    remindedToday: boolean
  }>
  /** every family of `unreadPupils` was reminded today: nothing is left to remind */
  remindedToday: boolean
}

/** One of a guardian's notifications in the 消息 list (`/g1/notifications/list`). */
export interface GuardianNotification {
  id: string
  /** "arrival", "lunch", "departure", … */
  kind: string
  /** the child's name and what happened: "张小明 已到校签到" */
  text: string
  /** the module's screen it opens: a path of the guardian module's router */
  screen: string
  /** YYYY-MM-DD HH:MM on the campus clock */
  at: string
  unread: boolean
}

export interface GuardianNotifications {
  list: GuardianNotification[]
  unread: number
}

/** A guardian phone's notification settings (`/g1/notifications/settings`). */
export interface NotificationSettings {
  /** every kind, in order, with the family's words for it and whether it is pushed */
  kinds: Array<{ kind: string; label: string; on: boolean }>
  /** "HH:MM" on the campus clock; equal times: no quiet hours */
  quietFrom: string
  quietTo: string
}

/** A push the simulator's gateway received for the signed-in guardian (`/host-api/push/inbox`). */
export interface SimulatedPush {
  id: string
  studentId: string
  title: string
  body: string
  screen: string
  /** the order the gateway received it in (the inbox answers those after a number) */
  seq: number
}

// ── fees (every amount is whole fen) ──

export type FeeKind = 'monthly' | 'daily' | 'once'
export type LeaveCredit = 'none' | 'daily' | 'share'
export type PaymentMethod = '现金' | '转账' | '微信' | '支付宝' | '其他'

/** A campus's fee item, "/m1/organization/fee/items". */
export interface FeeItem {
  id: string
  name: string
  kind: FeeKind
  amount: number
  /** '' every pupil of the campus */
  classId: string
  className: string
  leaveCredit: LeaveCredit
  creditItemId: string
  shareDays: number
  /** a one-off item's month (YYYY-MM) */
  month: string
}

export interface FeeDiscount {
  id: string
  kind: 'amount' | 'share'
  /** fen per month, or per cent */
  value: number
  reason: string
  fromMonth: string
  endMonth: string
}

export interface FeeStatementLine {
  kind: 'charge' | 'credit' | 'discount' | 'adjustment'
  name: string
  count: number
  amount: number
  /** the line in words ("请假 3 天，退餐费 45.00 元") */
  text: string
  days: string[]
}

export interface FeeStatement {
  id: string
  studentId: string
  studentName: string
  month: string
  broughtForward: number
  monthTotal: number
  totalDue: number
  issuedAt: number
  lines: FeeStatementLine[]
}

export interface FeePayment {
  id: string
  amount: number
  method: string
  day: string
  note: string
  /** the payment this entry takes back, '' for a payment */
  reverses: string
  /** a payment that a reversal has taken back */
  reversed: boolean
  createdAt: number
}

/** A pupil's fees: "/m1/organization/fee/account" and the guardian's "/g1/fees/list". */
export interface FeeAccount {
  studentId: string
  studentName: string
  /** statements less payments, fen; above 0 is owed */
  balance: number
  /** newest first */
  statements: FeeStatement[]
  /** newest first */
  payments: FeePayment[]
  discounts: FeeDiscount[]
  /** corrections waiting for the next statement */
  pending: Array<{ id: string; amount: number; reason: string }>
}

/** A row of who owes what, "/m1/organization/fee/balances": longest owed first. */
export interface FeeBalance {
  studentId: string
  studentName: string
  balance: number
  /** the month of the oldest statement not yet paid, '' when nothing is owed */
  owedSince: string
  /** today's reminder has gone to the family */
  remindedToday: boolean
}

/** A note added beneath a sent incident report. */
export interface IncidentNote {
  id: string
  /** the teacher's or principal's name */
  author: string
  /** YYYY-MM-DD HH:MM on the campus clock */
  at: string
  text: string
}

/** A guardian's "已知悉": who and when; the phone only in the principal's console. */
export interface IncidentAck {
  /** "妈妈", "爸爸", … */
  relation: string
  phone?: string
  /** YYYY-MM-DD HH:MM on the campus clock */
  at: string
}

/** "待知悉" until a guardian acknowledged; "超时未知悉" past the campus's hours. */
export type IncidentState = 'waiting' | 'overdue' | 'acknowledged'

/** An incident report as the teacher, the principal and the family read it. */
export interface IncidentReport {
  id: string
  studentId: string
  studentName: string
  /** when it happened, YYYY-MM-DD HH:MM on the campus clock */
  happenedAt: string
  place: string
  what: string
  action: string
  phoned: boolean
  photos: string[]
  author: string
  /** when it was sent, YYYY-MM-DD HH:MM */
  sentAt: string
  notes: IncidentNote[]
  acks: IncidentAck[]
  state: IncidentState
  /** sent to the family a second time */
  reminded: boolean
}

/** What a teacher sends to record an incident. */
export interface IncidentDraft {
  studentId: string
  /** YYYY-MM-DD HH:MM on the campus clock */
  happenedAt: string
  place: string
  what: string
  action: string
  phoned: boolean
  photos: string[]
}

/** A pupil a teacher may report on: of a class they teach. */
export interface TaughtPupil {
  id: string
  realName: string
  className: string
}

/** The principal's reports of a campus, and the hours a family has to acknowledge one. */
export interface CampusIncidents {
  ackHours: number
  reports: IncidentReport[]
}

/** What a guardian hands in to have a medicine given at the centre. */
export interface MedicineDraft {
  studentId: string
  medicine: string
  dose: string
  /** HH:MM times of day */
  times: string[]
  fromDay: string
  toDay: string
  /** the box or prescription, an upload's address */
  photoUrl: string
  note: string
  /** the guardian's consent to the teachers giving it as described */
  consent: boolean
}

/** A dose as a teacher recorded it: "已服用" at a time, or "未服用" with the reason. */
export interface MedicineDoseRecord {
  given: boolean
  /** HH:MM it was given ('' when not) */
  givenTime: string
  reason: string
  teacher: string
  /** YYYY-MM-DD HH:MM it was recorded */
  at: string
}

/** A medicine request with the doses recorded so far. */
export interface MedicineRequest {
  id: string
  studentId: string
  medicine: string
  dose: string
  times: string[]
  fromDay: string
  toDay: string
  photoUrl: string
  note: string
  /** who handed it in, "妈妈" */
  by: string
  /** YYYY-MM-DD HH:MM */
  createdAt: string
  doses: Array<{ day: string; time: string; record: MedicineDoseRecord }>
}

/** A dose due on a day, for the class's teachers ("/t1/org/teacher/medicine/due"), recorded or not yet. */
export interface DueDose {
  requestId: string
  studentId: string
  studentName: string
  className: string
  medicine: string
  dose: string
  time: string
  note: string
  photoUrl: string
  record: MedicineDoseRecord | null
}

/** A dose of the child's day, as the family reads it. */
export interface GuardianDayDose {
  medicine: string
  dose: string
  time: string
  record: MedicineDoseRecord | null
}

/** A change of a pupil's food taboo: to what, by whom ("妈妈", "李老师", "校长"), when. */
export interface FoodTabooChange {
  text: string
  by: string
  /** YYYY-MM-DD HH:MM */
  at: string
}

/** "/g1/pupils/foodTaboo": the child's food taboo as the lunch screens show it, and its changes, newest first. */
export interface FoodTaboo {
  text: string
  changes: FoodTabooChange[]
}
