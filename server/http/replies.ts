// The replies' contracts: each reply's `data` as a TypeBox schema, declared on its route as
// the request's body is (`schema: { body, response: { 200: Reply(X) } }`). Each schema is
// held to the wire record of @shared/types that the modules read (`describing`), so that the
// two cannot drift apart without the type check failing. The generated access table checks
// every reply it is given from A's side against its route's schema; the serialisation stays
// the host's own (db/answerCache.ts `replyJson`), so a schema changes nothing on the wire.
import { Type, type Static, type TSchema } from 'typebox'
import type {
  AttendanceGroupRecord,
  BoundGuardian,
  CampusChoice,
  CampusIncidents,
  CampusRecord,
  ChildNotice,
  ClassRecord,
  ClockDateStatistics,
  ClockStatistics,
  Collector,
  ContactEntry,
  DeskCollectors,
  DeskDeparture,
  DeskPupil,
  DueDose,
  EatSleepRecord,
  FamilyThread,
  FeeAccount,
  FeeBalance,
  FeeItem,
  FeeStatement,
  FoodTaboo,
  FoodTabooChange,
  GuardianCalendar,
  GuardianChild,
  GuardianDay,
  GuardianNotifications,
  GuardianPhoneEntry,
  GuardianPickup,
  GuardianReader,
  HomeworkPupil,
  HomeworkRecord,
  IncidentReport,
  IntegralClassEntry,
  IntegralHistoryPage,
  IntegralPupilEntry,
  IntegralRankRow,
  LifePupil,
  LifeSender,
  MedicineRequest,
  NoticeReaders,
  NoticeRecord,
  NotificationSettings,
  RuleListReply,
  SignDayCount,
  SignedPupil,
  SimulatedPush,
  StaffAttendanceGroup,
  StaffRecord,
  StillHere,
  StoredClockRecord,
  StudentClassLists,
  StudentListReply,
  StudentRecord,
  TaughtPupil,
  TeacherClassRecord,
  TeacherInfo,
  ThreadSummary,
  UploadReply,
  ValidDrag,
} from '@shared/types'

/** The schema itself, where its values are exactly the records `T`; any other fails to compile. */
export const describing =
  <T>() =>
  <S extends TSchema>(schema: S & ([Static<S>] extends [T] ? ([T] extends [Static<S>] ? unknown : never) : never)): S =>
    schema

/** The envelope of every reply, `data` as given. */
export const Reply = <S extends TSchema>(data: S) => ({ 200: Type.Object({ status: Type.Integer(), msg: Type.String(), data }) })

/** A reply that says only that it went through. */
export const Done = Reply(Type.Null())

/**
 * `y` may come as a number or as text, so a reader has to convert it before calculating with it.
 * The other four keys are plain text, and all five have to be present.
 */
export const ValidDragRecord = describing<ValidDrag>()(
  Type.Object({ big: Type.String(), small: Type.String(), images: Type.String(), y: Type.Union([Type.Number(), Type.String()]), token: Type.String() }),
)

/** The signed-in account (more keys of the account's own may follow). */
export const TeacherInfoRecord = describing<TeacherInfo>()(
  Type.Object(
    {
      token: Type.String(),
      staffId: Type.String(),
      organizationId: Type.String(),
      staffName: Type.String(),
      photoUrl: Type.String(),
      staffPhotoUrl: Type.String(),
      username: Type.String(),
      staffPhone: Type.String(),
      realName: Type.String(),
      id: Type.String(),
      phone: Type.String(),
      role: Type.Optional(Type.String()),
    },
    { additionalProperties: Type.Unknown() },
  ),
)

/**
 * `unread` stands at two levels with two types: a flag on each row and a whole number for the
 * reply. The schema does not tie them together, so two rows marked unread beside a count of 7
 * would pass.
 */
export const GuardianNotificationsRecord = describing<GuardianNotifications>()(
  Type.Object({
    list: Type.Array(
      Type.Object({ id: Type.String(), kind: Type.String(), text: Type.String(), screen: Type.String(), at: Type.String(), unread: Type.Boolean() }),
    ),
    unread: Type.Integer(),
  }),
)

/**
 * The quiet hours are text without a pattern, so their form is not checked here. `kind` is open
 * text as well: a new kind of notification needs no change to this schema.
 */
export const NotificationSettingsRecord = describing<NotificationSettings>()(
  Type.Object({
    kinds: Type.Array(Type.Object({ kind: Type.String(), label: Type.String(), on: Type.Boolean() })),
    quietFrom: Type.String(),
    quietTo: Type.String(),
  }),
)

/**
 * No key is optional, so a child without a photo or a class still needs some text under `photoUrl`
 * and `className`; neither null nor a missing key passes.
 */
export const GuardianChildRecord = describing<GuardianChild>()(
  Type.Object({ id: Type.String(), realName: Type.String(), photoUrl: Type.String(), campusName: Type.String(), className: Type.String() }),
)

/**
 * Has to stand before FoodTabooRecord, which uses it as a value while the module loads; a `const`
 * read before its own line throws.
 */
export const FoodTabooChangeRecord = describing<FoodTabooChange>()(Type.Object({ text: Type.String(), by: Type.String(), at: Type.String() }))

export const FoodTabooRecord = describing<FoodTaboo>()(Type.Object({ text: Type.String(), changes: Type.Array(FoodTabooChangeRecord) }))

export const GuardianReaderRecord = describing<GuardianReader>()(
  Type.Object({ at: Type.String(), name: Type.String(), role: Type.String(), what: Type.String() }),
)

/**
 * `classNames` is a list while `imgsUrl` is a single text, so the two are read differently.
 */
export const ChildNoticeRecord = describing<ChildNotice>()(
  Type.Object({
    id: Type.String(),
    title: Type.String(),
    content: Type.String(),
    imgsUrl: Type.String(),
    day: Type.String(),
    classNames: Type.Array(Type.String()),
    read: Type.Boolean(),
  }),
)

/**
 * The last four keys may be missing, but null is refused under them. A missing `readCount` is not
 * the same as a count of 0, so a reader has to test for undefined and not for a falsy value.
 */
export const NoticeRecordSchema = describing<NoticeRecord>()(
  Type.Object({
    id: Type.String(),
    organizationId: Type.String(),
    noticeTitle: Type.String(),
    noticeContent: Type.String(),
    imgsUrl: Type.String(),
    isEnable: Type.Boolean(),
    createUserId: Type.String(),
    createUserName: Type.String(),
    createTime: Type.String(),
    classIds: Type.Optional(Type.Array(Type.String())),
    classNames: Type.Optional(Type.Array(Type.String())),
    readCount: Type.Optional(Type.Integer()),
    unreadCount: Type.Optional(Type.Integer()),
  }),
)

/**
 * `remindedToday` appears once for each unread pupil and once beside the counts, so a change to
 * one of them has to consider which level the reader looks at.
 */
export const NoticeReadersRecord = describing<NoticeReaders>()(
  Type.Object({
    read: Type.Integer(),
    unread: Type.Integer(),
    unreadPupils: Type.Array(Type.Object({ studentId: Type.String(), studentName: Type.String(), className: Type.String(), remindedToday: Type.Boolean() })),
    remindedToday: Type.Boolean(),
  }),
)

export const SignDayCountRecord = describing<SignDayCount>()(Type.Object({ signInDate: Type.String(), number: Type.Number() }))

/**
 * Not wrapped in `describing`, since it is a part and no record of its own. It is still held to
 * the shared types through the records that embed it: a third kind added there stops those schemas
 * from compiling until it is added here.
 */
const signKind = Type.Union([Type.Literal('SIGNIN'), Type.Literal('LEAVE')])

/**
 * `leaveTime` and `collector` may be missing whatever `signType` says; the schema does not demand
 * them for LEAVE.
 */
export const SignedPupilRecord = describing<SignedPupil>()(
  Type.Object({
    id: Type.String(),
    studentId: Type.String(),
    realName: Type.String(),
    photoUrl: Type.String(),
    signInDate: Type.String(),
    signType: signKind,
    createTime: Type.String(),
    leaveTime: Type.Optional(Type.String()),
    collector: Type.Optional(Type.String()),
  }),
)

/**
 * `knownBy` takes one value more than a collector's `kind` does, namely 'code', so the two unions
 * cannot share one schema. `undoUntil` is a number, while `time` is text.
 */
export const DeskDepartureRecord = describing<DeskDeparture>()(
  Type.Object({
    id: Type.String(),
    studentId: Type.String(),
    time: Type.String(),
    name: Type.String(),
    relation: Type.String(),
    knownBy: Type.Union([Type.Literal('guardian'), Type.Literal('collector'), Type.Literal('today'), Type.Literal('code')]),
    undoUntil: Type.Number(),
  }),
)

/**
 * The empty text joins the two sign kinds here, so `signType` has a value even for a pupil with
 * neither. `departure` is both optional and nullable: a missing key, null and a full record all
 * pass, and a reader has to handle the three.
 */
export const DeskPupilRecord = describing<DeskPupil>()(
  Type.Object({
    studentId: Type.String(),
    realName: Type.String(),
    photoUrl: Type.String(),
    foodPrevent: Type.Optional(Type.String()),
    signType: Type.Union([signKind, Type.Literal('')]),
    arrivedAt: Type.Optional(Type.String()),
    departure: Type.Optional(Type.Union([DeskDepartureRecord, Type.Null()])),
  }),
)

/**
 * Used under the shorthand key `side` in a message, so renaming this constant would rename that
 * key too, and the `describing` check would then fail.
 */
const side = Type.Union([Type.Literal('family'), Type.Literal('class')])

/**
 * The thread's own `side` may be 'none', but a message's may not: each message belongs to the
 * family or to the class.
 */
export const FamilyThreadRecord = describing<FamilyThread>()(
  Type.Object({
    studentId: Type.String(),
    studentName: Type.String(),
    classNames: Type.Array(Type.String()),
    messages: Type.Array(
      Type.Object({
        id: Type.String(),
        side,
        author: Type.String(),
        mine: Type.Boolean(),
        text: Type.String(),
        photos: Type.Array(Type.String()),
        at: Type.String(),
        read: Type.Boolean(),
        withdrawn: Type.Boolean(),
        withdrawable: Type.Boolean(),
      }),
    ),
    side: Type.Union([side, Type.Literal('none')]),
  }),
)

/** An upload's stored address. */
export const UploadedRecord = describing<UploadReply>()(Type.Object({ url: Type.String() }))

/**
 * Serves guardians and teachers alike in a pupil's record. `phoneNumber` has no pattern, so an
 * empty number, which the add route is tested to accept, can also be sent back.
 */
export const ContactEntryRecord = describing<ContactEntry>()(
  Type.Object({ contactType: Type.String(), phoneNumber: Type.String(), parentId: Type.Optional(Type.String()) }),
)

/**
 * `schoolGrad` may be a number or text, while `schoolClass` has to be a number. `id` is optional,
 * so code that takes a record from here has to allow for its absence before using it as a key.
 */
export const StudentRecordSchema = describing<StudentRecord>()(
  Type.Object({
    id: Type.Optional(Type.String()),
    realName: Type.String(),
    birthday: Type.String(),
    gender: Type.String(),
    photoUrl: Type.String(),
    schoolName: Type.String(),
    schoolGrad: Type.Union([Type.Number(), Type.String()]),
    schoolClass: Type.Number(),
    exercisePrevent: Type.String(),
    foodPrevent: Type.String(),
    parentPhone: Type.Array(ContactEntryRecord),
    teacherPhone: Type.Array(ContactEntryRecord),
    headTeacherPhone: Type.String(),
    isPush: Type.Boolean(),
    organizationId: Type.String(),
    name: Type.Optional(Type.String()),
    nickName: Type.Optional(Type.String()),
    remark: Type.Optional(Type.String()),
    isEnable: Type.Optional(Type.Boolean()),
    isEnterFaceDatabase: Type.Optional(Type.Boolean()),
    integral: Type.Optional(Type.Number()),
  }),
)

/**
 * Both counts, `number` and `totalNum`, and all the times may be missing, so a reader cannot add
 * or compare them without a fallback.
 */
export const ClassRecordSchema = describing<ClassRecord>()(
  Type.Object({
    id: Type.Optional(Type.String()),
    name: Type.String(),
    classType: Type.String(),
    chargeStaff: Type.String(),
    manageStaff: Type.String(),
    classPic: Type.String(),
    number: Type.Optional(Type.Number()),
    organizationId: Type.String(),
    totalNum: Type.Optional(Type.Number()),
    abnormalTime: Type.Optional(Type.String()),
    homeTime: Type.Optional(Type.String()),
    siestaTimeStart: Type.Optional(Type.String()),
    siestaTimeEnd: Type.Optional(Type.String()),
  }),
)

/**
 * The second key is spelt `unBbindList`, and the type check holds it to that: with any other
 * spelling the schema no longer matches the shared type and does not compile.
 */
export const StudentClassListsRecord = describing<StudentClassLists>()(
  Type.Object({ bindList: Type.Array(ClassRecordSchema), unBbindList: Type.Array(ClassRecordSchema) }),
)

/**
 * Flatter than ClassRecordSchema and with other names for the same kind of value (`classId`,
 * `className` in place of `id`, `name`), so one cannot stand in for the other.
 */
export const TeacherClassRecordSchema = describing<TeacherClassRecord>()(
  Type.Object({
    classId: Type.String(),
    className: Type.String(),
    classType: Type.String(),
    classPic: Type.String(),
    stuNum: Type.Number(),
    staffId: Type.String(),
    organizationId: Type.String(),
  }),
)

/**
 * Three ways of writing keys meet in one row: `id`, the underscored `real_name` and `photo_url`,
 * and the all-lowercase `homeworkstatus`. They have to stay exactly so to match the shared type.
 */
export const HomeworkPupilRecord = describing<HomeworkPupil>()(
  Type.Object({ id: Type.String(), real_name: Type.String(), photo_url: Type.String(), homeworkstatus: Type.String() }),
)

/**
 * A value that may be a number, text or null. Null is accepted but a missing key is not, as this
 * is no Optional: 95, "95" and null pass under `score`, and a record without `score` fails.
 */
const figure = Type.Union([Type.Number(), Type.String(), Type.Null()])

/**
 * The three picture lists are required, so homework without pictures carries empty lists and a
 * reader can loop over them without a test.
 */
export const HomeworkRecordSchema = describing<HomeworkRecord>()(
  Type.Object({
    id: Type.String(),
    homeworkType: Type.String(),
    homeworkContent: Type.String(),
    homeworkImgUrl: Type.Array(Type.String()),
    completeByStudentImgUrl: Type.Array(Type.String()),
    evaluateByTeacherContent: Type.String(),
    score: figure,
    rate: figure,
    modifyByTeacherImgUrl: Type.Array(Type.String()),
    evaluateByTeacherContentAfter: Type.String(),
    scoreComplete: figure,
  }),
)

export const CampusChoiceRecord = describing<CampusChoice>()(
  Type.Object({ choiceToken: Type.String(), campuses: Type.Array(Type.Object({ organizationId: Type.String(), name: Type.String() })) }),
)

/**
 * `onlyDay` is optional for every kind; the schema does not require it for 'today'. Shared by the
 * guardians' pickup reply and the desk's list, so a change here alters both contracts.
 */
export const CollectorRecord = describing<Collector>()(
  Type.Object({
    id: Type.String(),
    kind: Type.Union([Type.Literal('guardian'), Type.Literal('collector'), Type.Literal('today')]),
    name: Type.String(),
    relation: Type.String(),
    photoUrl: Type.String(),
    phone: Type.Optional(Type.String()),
    onlyDay: Type.Optional(Type.String()),
  }),
)

export const GuardianPickupRecord = describing<GuardianPickup>()(
  Type.Object({ collectors: Type.Array(CollectorRecord), code: Type.String(), day: Type.String() }),
)

export const SimulatedPushRecord = describing<SimulatedPush>()(
  Type.Object({ id: Type.String(), studentId: Type.String(), title: Type.String(), body: Type.String(), screen: Type.String(), seq: Type.Number() }),
)

/**
 * A plain text schema under a telling name: it adds no check of its own. Because the incident and
 * medicine records share it, a pattern put here would tighten all their times at once, and the
 * static type would remain `string`.
 */
const campusMinute = Type.String()

/**
 * `acks` and `state` are separate keys, and the schema does not compare them: an empty `acks`
 * passes beside any of the three states. A guardian's `phone` may be missing from an
 * acknowledgement, but the relation and the time may not.
 */
export const IncidentReportRecord = describing<IncidentReport>()(
  Type.Object({
    id: Type.String(),
    studentId: Type.String(),
    studentName: Type.String(),
    happenedAt: campusMinute,
    place: Type.String(),
    what: Type.String(),
    action: Type.String(),
    phoned: Type.Boolean(),
    photos: Type.Array(Type.String()),
    author: Type.String(),
    sentAt: campusMinute,
    notes: Type.Array(Type.Object({ id: Type.String(), author: Type.String(), at: campusMinute, text: Type.String() })),
    acks: Type.Array(Type.Object({ relation: Type.String(), phone: Type.Optional(Type.String()), at: campusMinute })),
    state: Type.Union([Type.Literal('waiting'), Type.Literal('overdue'), Type.Literal('acknowledged')]),
    reminded: Type.Boolean(),
  }),
)

export const TaughtPupilRecord = describing<TaughtPupil>()(Type.Object({ id: Type.String(), realName: Type.String(), className: Type.String() }))

/**
 * TypeScript sees an integer and a number as the same type, so `describing` cannot tell them
 * apart. That `ackHours` is whole is held by the schema check alone, which refuses 1.5.
 */
export const CampusIncidentsRecord = describing<CampusIncidents>()(Type.Object({ ackHours: Type.Integer(), reports: Type.Array(IncidentReportRecord) }))

/**
 * All five keys are required whichever way `given` stands: a dose that was not given still has
 * text under `givenTime`, and one that was given still has text under `reason`.
 */
const doseRecord = Type.Object({ given: Type.Boolean(), givenTime: Type.String(), reason: Type.String(), teacher: Type.String(), at: campusMinute })

/**
 * `record` separates two cases a reader could mix up: null means there is no record, while a
 * record with `given` false is one that says the dose was not given.
 */
export const DueDoseRecord = describing<DueDose>()(
  Type.Object({
    requestId: Type.String(),
    studentId: Type.String(),
    studentName: Type.String(),
    className: Type.String(),
    medicine: Type.String(),
    dose: Type.String(),
    time: Type.String(),
    note: Type.String(),
    photoUrl: Type.String(),
    record: Type.Union([doseRecord, Type.Null()]),
  }),
)

/**
 * Unlike in DueDoseRecord, a row of `doses` cannot hold null for its record. A day and time
 * without one can only be left out of the list, so the list may be shorter than the days
 * multiplied by `times`.
 */
export const MedicineRequestRecord = describing<MedicineRequest>()(
  Type.Object({
    id: Type.String(),
    studentId: Type.String(),
    medicine: Type.String(),
    dose: Type.String(),
    times: Type.Array(Type.String()),
    fromDay: Type.String(),
    toDay: Type.String(),
    photoUrl: Type.String(),
    note: Type.String(),
    by: Type.String(),
    createdAt: campusMinute,
    doses: Type.Array(Type.Object({ day: Type.String(), time: Type.String(), record: doseRecord })),
  }),
)

/**
 * Keys that matter to some kinds are required for all of them. An item of kind 'once' with
 * `leaveCredit` 'none' still carries `shareDays` as a whole number and text under `creditItemId`,
 * `classId` and `month`.
 */
export const FeeItemRecord = describing<FeeItem>()(
  Type.Object({
    id: Type.String(),
    name: Type.String(),
    kind: Type.Union([Type.Literal('monthly'), Type.Literal('daily'), Type.Literal('once')]),
    amount: Type.Integer(),
    classId: Type.String(),
    className: Type.String(),
    leaveCredit: Type.Union([Type.Literal('none'), Type.Literal('daily'), Type.Literal('share')]),
    creditItemId: Type.String(),
    shareDays: Type.Integer(),
    month: Type.String(),
  }),
)

/**
 * Sums are whole numbers with no lower bound, so a negative amount passes. `count` is a plain
 * number and may be a fraction. The schema checks the form of `broughtForward`, `monthTotal` and
 * `totalDue`, not that they add up; that stays with the code that builds the statement.
 */
export const FeeStatementRecord = describing<FeeStatement>()(
  Type.Object({
    id: Type.String(),
    studentId: Type.String(),
    studentName: Type.String(),
    month: Type.String(),
    broughtForward: Type.Integer(),
    monthTotal: Type.Integer(),
    totalDue: Type.Integer(),
    issuedAt: Type.Number(),
    lines: Type.Array(
      Type.Object({
        kind: Type.Union([Type.Literal('charge'), Type.Literal('credit'), Type.Literal('discount'), Type.Literal('adjustment')]),
        name: Type.String(),
        count: Type.Number(),
        amount: Type.Integer(),
        text: Type.String(),
        days: Type.Array(Type.String()),
      }),
    ),
  }),
)

/**
 * A discount's `value` has one key for two meanings, so `kind` has to be read first: it tells an
 * amount from a share. This is also why `value` may be a fraction, while the amounts of payments
 * and pending entries have to be whole.
 */
export const FeeAccountRecord = describing<FeeAccount>()(
  Type.Object({
    studentId: Type.String(),
    studentName: Type.String(),
    balance: Type.Integer(),
    statements: Type.Array(FeeStatementRecord),
    payments: Type.Array(
      Type.Object({
        id: Type.String(),
        amount: Type.Integer(),
        method: Type.String(),
        day: Type.String(),
        note: Type.String(),
        reverses: Type.String(),
        reversed: Type.Boolean(),
        createdAt: Type.Number(),
      }),
    ),
    discounts: Type.Array(
      Type.Object({
        id: Type.String(),
        kind: Type.Union([Type.Literal('amount'), Type.Literal('share')]),
        value: Type.Number(),
        reason: Type.String(),
        fromMonth: Type.String(),
        endMonth: Type.String(),
      }),
    ),
    pending: Type.Array(Type.Object({ id: Type.String(), amount: Type.Integer(), reason: Type.String() })),
  }),
)

/**
 * `owedSince` is required text even when `balance` is 0 or negative, so its presence alone does
 * not tell that something is owed.
 */
export const FeeBalanceRecord = describing<FeeBalance>()(
  Type.Object({ studentId: Type.String(), studentName: Type.String(), balance: Type.Integer(), owedSince: Type.String(), remindedToday: Type.Boolean() }),
)

/** A file (an export): its text as it is sent, no envelope. */
export const FileReply = { 200: Type.String() }

/**
 * One shape for lunch and nap, so a nap also has to carry `cookbook` and a lunch `quality`, if
 * need be as empty text.
 */
const lifeEntry = Type.Object({
  time: Type.String(),
  teacher: Type.String(),
  quality: Type.String(),
  cookbook: Type.String(),
  remark: Type.String(),
  photos: Type.Array(Type.String()),
})

/**
 * Two ways of saying "nothing" meet here. `lunch` and `nap` have to be present and are null when
 * there is no entry, while `incidents` and `medicine` may be missing altogether and cannot be
 * null. `departure` allows both. A reader that loops over `incidents` needs a fallback for the
 * missing key.
 */
export const GuardianDayRecord = describing<GuardianDay>()(
  Type.Object({
    day: Type.String(),
    sign: Type.Object({ kind: Type.Union([signKind, Type.Literal('')]), time: Type.String() }),
    lunch: Type.Union([lifeEntry, Type.Null()]),
    nap: Type.Union([lifeEntry, Type.Null()]),
    homeworkStatus: Type.String(),
    homework: Type.Array(HomeworkRecordSchema),
    reviews: Type.Array(
      Type.Object({
        id: Type.String(),
        integralType: Type.String(),
        integral: Type.Number(),
        points: Type.Number(),
        reason: Type.String(),
        photos: Type.Array(Type.String()),
        teacher: Type.String(),
        time: Type.String(),
      }),
    ),
    pointsTotal: Type.Number(),
    notices: Type.Array(Type.Object({ id: Type.String(), title: Type.String(), content: Type.String(), day: Type.String(), read: Type.Boolean() })),
    departure: Type.Optional(Type.Union([Type.Object({ time: Type.String(), name: Type.String(), relation: Type.String() }), Type.Null()])),
    incidents: Type.Optional(
      Type.Array(Type.Object({ id: Type.String(), time: Type.String(), place: Type.String(), what: Type.String(), acknowledged: Type.Boolean() })),
    ),
    medicine: Type.Optional(
      Type.Array(Type.Object({ medicine: Type.String(), dose: Type.String(), time: Type.String(), record: Type.Union([doseRecord, Type.Null()]) })),
    ),
  }),
)

export const GuardianCalendarRecord = describing<GuardianCalendar>()(
  Type.Object({ days: Type.Array(Type.String()), firstDay: Type.String(), today: Type.String() }),
)

/**
 * `number` is required even for a pupil with nothing to count, whereas `foodPrevent` may be
 * missing.
 */
export const LifePupilRecord = describing<LifePupil>()(
  Type.Object({ id: Type.String(), realName: Type.String(), photoUrl: Type.String(), foodPrevent: Type.Optional(Type.String()), number: Type.Number() }),
)

export const LifeSenderRecord = describing<LifeSender>()(
  Type.Object({ signInDate: Type.String(), realName: Type.String(), photoUrl: Type.String(), createUserId: Type.String(), describe: Type.String() }),
)

/** A lunch record of the life log, its keys as the module has always read them ("apprtite"). */
export const EatSleepRecordSchema = describing<EatSleepRecord>()(
  Type.Object({
    signindate: Type.String(),
    apprtite: Type.String(),
    cookbook: Type.String(),
    eatsignindesc: Type.String(),
    signinphotourl: Type.Array(Type.String()),
    photourl: Type.String(),
    realname: Type.String(),
  }),
)

/**
 * The group as a whole is optional, but a row in it is not partly so: all five keys are needed.
 * `Type.Optional` marks the property for the enclosing `Type.Object`, which then leaves the key
 * out of its required ones, so a reply with just '1' and '3' passes.
 */
const ruleRows = Type.Optional(
  Type.Array(
    Type.Object({
      name_chn: Type.String(),
      value: Type.Union([Type.Number(), Type.String()]),
      rule_id: Type.String(),
      dict_id: Type.String(),
      statusValue: Type.Boolean(),
    }),
  ),
)

/** The points rules, each group's rows under its key, the whole again under `data`. */
export const RuleListRecord = describing<RuleListReply>()(Type.Object({ data: Type.Object({ '1': ruleRows, '2': ruleRows, '3': ruleRows, '4': ruleRows }) }))

export const IntegralRankRowRecord = describing<IntegralRankRow>()(
  Type.Object({ id: Type.String(), photo_url: Type.String(), real_name: Type.String(), integral_total: Type.Number() }),
)

export const IntegralClassEntryRecord = describing<IntegralClassEntry>()(
  Type.Object({ id: Type.String(), name: Type.String(), class_pic: Type.String(), classnum: Type.Number(), commentnum: Type.Number() }),
)

/**
 * `school_grad` has to be a number here, while the pupil's own record also takes text: a grade
 * sent as "3" passes there and fails here.
 */
export const IntegralPupilEntryRecord = describing<IntegralPupilEntry>()(
  Type.Object({
    id: Type.String(),
    real_name: Type.String(),
    photo_url: Type.String(),
    gender: Type.String(),
    school_grad: Type.Number(),
    coalesce: Type.Number(),
    class_names: Type.Array(Type.String()),
  }),
)

/**
 * The three paging figures stand beside the rows and are not compared with them, so a last page
 * with fewer rows than `pageSize` passes. A row has both `integral` and `points`, two separate
 * numbers that a reader must not swap.
 */
export const IntegralHistoryPageRecord = describing<IntegralHistoryPage>()(
  Type.Object({
    leaveList: Type.Array(
      Type.Object({
        id: Type.String(),
        update_time: Type.String(),
        comment_content: Type.String(),
        integral_type: Type.String(),
        integral: Type.Number(),
        comment_url: Type.Array(Type.String()),
        points: Type.Number(),
      }),
    ),
    total: Type.Number(),
    curPage: Type.Number(),
    pageSize: Type.Number(),
  }),
)

/**
 * A guardian's `phone` is required here, though a collector's is optional. `codeTriesLeft` has no
 * lower bound in the schema, so 0 is a normal value and not a missing one.
 */
export const DeskCollectorsRecord = describing<DeskCollectors>()(
  Type.Object({
    collectors: Type.Array(CollectorRecord),
    codeTriesLeft: Type.Integer(),
    guardians: Type.Array(Type.Object({ relation: Type.String(), phone: Type.String() })),
  }),
)

/**
 * An empty `pupils` list passes with `pastClosing` true or false, so a reader has to look at both
 * before showing anything.
 */
export const StillHereRecord = describing<StillHere>()(
  Type.Object({
    closingTime: Type.String(),
    pastClosing: Type.Boolean(),
    pupils: Type.Array(Type.Object({ studentId: Type.String(), realName: Type.String(), photoUrl: Type.String(), arrivedAt: Type.String() })),
  }),
)

/**
 * `lastMs` is a number and can be sorted by subtraction, while `lastAt` is text. `lastSide` uses
 * the two-valued side: a summary has no 'none', unlike the thread itself.
 */
export const ThreadSummaryRecord = describing<ThreadSummary>()(
  Type.Object({
    studentId: Type.String(),
    studentName: Type.String(),
    classNames: Type.Array(Type.String()),
    lastSide: side,
    lastText: Type.String(),
    lastAt: Type.String(),
    lastMs: Type.Number(),
    unread: Type.Integer(),
  }),
)

/** A view's live stream: server-sent events (`retry: 3000`, then `event: change` lines), no envelope. */
export const EventStream = { 200: Type.String({ contentMediaType: 'text/event-stream', pattern: '^retry: \\d+\\n\\n' }) }

/**
 * `total` is a figure of its own and may be larger than the length of `studentList`, so it cannot
 * be replaced by counting the rows.
 */
export const StudentListRecord = describing<StudentListReply>()(Type.Object({ total: Type.Integer(), studentList: Type.Array(StudentRecordSchema) }))

/** A guardian's phone in the pupil list, its keys as the console has always read them. */
export const GuardianPhoneRecord = describing<GuardianPhoneEntry>()(Type.Object({ relation_with_student: Type.String(), parent_phone: Type.String() }))

/**
 * `parentId` is required here but optional in a contact entry, so an entry has to be tested for
 * its id before it can be used as one of these.
 */
export const BoundGuardianRecord = describing<BoundGuardian>()(Type.Object({ parentPhone: Type.String(), parentId: Type.String(), contactType: Type.String() }))

export const StaffRecordSchema = describing<StaffRecord>()(
  Type.Object({
    id: Type.String(),
    realName: Type.String(),
    phone: Type.String(),
    username: Type.String(),
    gender: Type.String(),
    describe: Type.String(),
    photoUrl: Type.String(),
    organizationId: Type.String(),
    birthday: Type.String(),
    isEnable: Type.Boolean(),
  }),
)

/**
 * A row with more keys than these two still passes, because `Type.Object` refuses further keys
 * only where `additionalProperties` is set to false.
 */
export const CampusRecordSchema = describing<CampusRecord>()(Type.Object({ id: Type.String(), name: Type.String() }))

/**
 * The four times are numbers, although the form that adds a group sends them as text such as
 * "08:00", so a reply cannot be posted back unchanged. Each time is required even where its `is_…`
 * flag is false; the flag has to be read before the time.
 */
export const StaffAttendanceGroupRecord = describing<StaffAttendanceGroup>()(
  Type.Object({
    id: Type.String(),
    name: Type.String(),
    am_on_work_time: Type.Number(),
    am_off_work_time: Type.Number(),
    pm_on_work_time: Type.Number(),
    pm_off_work_time: Type.Number(),
    is_am_on: Type.Boolean(),
    is_am_off: Type.Boolean(),
    is_pm_on: Type.Boolean(),
    is_pm_off: Type.Boolean(),
    time_limits: Type.Number(),
    come_late: Type.Number(),
    work_scope: Type.Number(),
    work_gps: Type.String(),
    work_locale: Type.String(),
    organization_id: Type.String(),
  }),
)

/**
 * Holds much the same settings as the staff member's view above under camel-case keys, and adds
 * the seven weekday flags, the photo and the staff count. A setting added to a group may need a
 * place in both.
 */
export const AttendanceGroupRecordSchema = describing<AttendanceGroupRecord>()(
  Type.Object({
    id: Type.String(),
    name: Type.String(),
    photoUrl: Type.String(),
    staffNum: Type.Number(),
    amOnWorkTime: Type.Number(),
    amOffWorkTime: Type.Number(),
    pmOnWorkTime: Type.Number(),
    pmOffWorkTime: Type.Number(),
    isAmOn: Type.Boolean(),
    isAmOff: Type.Boolean(),
    isPmOn: Type.Boolean(),
    isPmOff: Type.Boolean(),
    isMonday: Type.Boolean(),
    isTuesday: Type.Boolean(),
    isWednesday: Type.Boolean(),
    isThursday: Type.Boolean(),
    isFriday: Type.Boolean(),
    isSaturday: Type.Boolean(),
    isSunday: Type.Boolean(),
    timeLimits: Type.Number(),
    comeLate: Type.Number(),
    workGps: Type.String(),
    workLocale: Type.String(),
    workScope: Type.Number(),
    organizationId: Type.String(),
  }),
)

/**
 * `createTime` is a number here, whereas sign-ins and notices carry theirs as text. The three
 * flags are independent, so one record may be late and outside at once.
 */
export const StoredClockRecordSchema = describing<StoredClockRecord>()(
  Type.Object({
    id: Type.String(),
    clockId: Type.String(),
    staffId: Type.String(),
    clockType: Type.Union([Type.Literal('AM_ON'), Type.Literal('AM_OFF'), Type.Literal('PM_ON'), Type.Literal('PM_OFF')]),
    createTime: Type.Number(),
    isComeLate: Type.Boolean(),
    isLeaveEarly: Type.Boolean(),
    isOut: Type.Boolean(),
    clockLocale: Type.String(),
    gps: Type.String(),
  }),
)

/** The five counts of a period, "nurmal" spelt as the modules read it. */
const clockCounts = {
  nurmal: Type.Number(),
  isComeLate: Type.Number(),
  isLeaveEarly: Type.Number(),
  isNeglectWork: Type.Number(),
  isOut: Type.Number(),
}

/**
 * `clockCounts` is a bare set of properties and not a schema, so it is spread in and its counts
 * land beside `workHour`, not in an object of their own. `isComeLate` is a count at this level but
 * a boolean inside each record of the list.
 */
export const ClockStatisticsRecord = describing<ClockStatistics>()(
  Type.Object({ workHour: Type.Number(), clockRecordList: Type.Array(StoredClockRecordSchema), ...clockCounts }),
)

/**
 * The records stand under `list` here and under `clockRecordList` in the reply above, so code for
 * one does not read the other. `schedule` has to be present and is null when there is none, so
 * test it before reading a time from it.
 */
export const ClockDateStatisticsRecord = describing<ClockDateStatistics>()(
  Type.Object({
    workHour: Type.Number(),
    ...clockCounts,
    list: Type.Array(StoredClockRecordSchema),
    staffNum: Type.Number(),
    clockStaffNum: Type.Number(),
    beginDate: Type.String(),
    endDate: Type.String(),
    schedule: Type.Union([
      Type.Object({
        amOnWorkTime: Type.Number(),
        amOffWorkTime: Type.Number(),
        pmOnWorkTime: Type.Number(),
        pmOffWorkTime: Type.Number(),
        comeLate: Type.Number(),
      }),
      Type.Null(),
    ]),
  }),
)
