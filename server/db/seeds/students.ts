import type { Seeder } from '../seed'
import { createStudent, joinClasses } from '../../management/business/data'

const SCHOOLS = ['实验小学', '育才小学', '第二中学']

// [name, gender, grade, guardian relation, guardian phone]
const PUPILS: Array<[string, string, number, string, string]> = [
  ['张小明', '男', 1, 'father', '13700001001'],
  ['李思雨', '女', 1, 'mothoer', '13700001002'],
  ['王浩然', '男', 2, 'father_is_father', '13700001003'],
  ['陈可欣', '女', 2, 'mothoer', '13700001004'],
  ['刘子轩', '男', 3, 'father', '13700001005'],
  ['赵雨桐', '女', 3, 'mother_is_mother', '13700001006'],
  ['孙一诺', '女', 4, 'mothoer', '13700001007'],
  ['周嘉豪', '男', 4, 'father', '13700001008'],
  ['吴欣怡', '女', 5, 'father_is_sister', '13700001009'],
  ['郑宇航', '男', 6, 'father', '13700001010'],
  ['冯乐乐', '女', -1, 'mothoer', '13700001011'],
  ['何俊杰', '男', 7, 'father', '13700001012'],
]

/**
 * About a dozen pupils over several grades, each with a guardian, spread over the
 * campuses and put into the campus's classes of the matching kind.
 */
export const seedStudents: Seeder = async (db, campuses) => {
  for (const [i, [realName, gender, schoolGrad, contactType, phoneNumber]] of PUPILS.entries()) {
    // two thirds on the first campus, the rest on the second
    const campus = campuses[i % 3 === 2 && campuses.length > 1 ? 1 : 0]
    if (!campus) return
    const pupil = await createStudent(db, campus.id, {
      realName,
      gender,
      schoolGrad,
      schoolName: SCHOOLS[schoolGrad >= 7 ? 2 : i % 2],
      birthday: `${2019 - schoolGrad}-0${(i % 9) + 1}-1${i % 10}`,
      parentPhone: [{ contactType, phoneNumber }],
      teacherPhone: [{ contactType: 'other', phoneNumber: '4000000000' }],
      headTeacherPhone: '4000000000',
      foodPrevent: i % 4 === 0 ? '花生过敏' : '',
      isPush: true,
    })
    const classes = await db.selectFrom('class').select(['id', 'class_type']).where('organization_id', '=', campus.id).orderBy('created_at').execute()
    const kindergarten = schoolGrad < 1
    const places = classes.filter((c) =>
      kindergarten ? c.class_type === 'kindergarten' : c.class_type === 'MIDDAY' || (i % 2 === 0 && c.class_type !== 'kindergarten'),
    )
    await joinClasses(
      db,
      campus.id,
      places.map((c) => c.id),
      [pupil.id],
    )
  }
}
