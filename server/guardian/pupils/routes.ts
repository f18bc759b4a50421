/*
 * Serves three guardian endpoints: the list of children, and the reading and replacing of one
 * child's food taboo text. Both food taboo handlers pass the posted studentId through ownChild
 * first and query with the pupil it returns, so that call has to stay ahead of the rest. The list
 * takes no id from the body and works from the signed-in guardian alone.
 */
import { Type } from 'typebox'
import type { AreaPlugin } from '../../http/context'
import { FoodTabooRecord, GuardianChildRecord, Reply } from '../../http/replies'
import { GUARDIAN_ONLY, guardianOf } from '../../sessions/access'
import { badRequest, ok } from '../../http/reply'
import { pupilOfBody, pupilsIn } from '../../records/readLog'
import { Text } from '../../http/schemas'
import { FOOD_TABOO_MAX, foodTabooChanges, setFoodTaboo } from '../../management/business/data'
import { idField, ownChild } from '../guardian'
import { ownChildren } from './data'

/** The guardian's children: the module's first call, and its child switch; the child's food taboo, read and changed. */
const pupilsRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx
  app.post(
    '/pupils/list',
    { config: { ...GUARDIAN_ONLY, pupilRead: pupilsIn() }, schema: { response: Reply(Type.Array(GuardianChildRecord)) } },
    async (request) => ok(await ownChildren(ctx.db, guardianOf(request))),
  )

  app.post(
    '/pupils/foodTaboo',
    {
      schema: { body: Type.Object({ studentId: idField }), response: Reply(FoodTabooRecord) },
      config: { ...GUARDIAN_ONLY, pupilRead: pupilOfBody('studentId') },
    },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      // A pupil row that is gone by now raises an error instead of being answered as an empty
      // text.
      const row = await db.selectFrom('student').select('food_prevent').where('id', '=', pupil.id).executeTakeFirstOrThrow()
      return ok({ text: row.food_prevent, changes: await foodTabooChanges(db, pupil.id) })
    },
  )

  app.post(
    '/pupils/setFoodTaboo',
    {
      schema: { body: Type.Object({ studentId: idField, text: Text(2000) }), response: Reply(Type.String()) },
      config: { access: { who: 'guardian', sample: { text: '花生过敏，不吃海鲜' } } },
    },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      const text = request.body.text.trim()
      // Spreading counts code points, not UTF-16 units: "😀" counts as one here, where text.length
      // would give two. The count runs after the trim, so outer spaces use up none of the limit.
      if ([...text].length > FOOD_TABOO_MAX) throw badRequest(`饮食禁忌最多${FOOD_TABOO_MAX}个字`)
      await setFoodTaboo(db, pupil, text, guardianOf(request).id, ctx.clock.now())
      return ok(text, '已保存')
    },
  )
}

export default pupilsRoutes
