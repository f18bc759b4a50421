/*
 * Lets a guardian read a child's notifications, mark them read, and view or change the push
 * settings. The list and the read marks need the child, checked by ownChild, together with the
 * phone of the session; the settings need the phone alone. Times come from ctx.clock, and the
 * database work is left to the data functions.
 */
import type { AreaPlugin } from '../../http/context'
import { badRequest, ok } from '../../http/reply'
import { pupilOfBody } from '../../records/readLog'
import { GUARDIAN_ONLY, guardianOf } from '../../sessions/access'
import { Text } from '../../http/schemas'
import { Done, GuardianNotificationsRecord, NotificationSettingsRecord, Reply } from '../../http/replies'
import { idField, ownChild } from '../guardian'
import { isKind, minutesOf } from '../../notifications/rules'
import { markRead, notificationsOf, saveSettings, settingsOf, settingsReply } from './data'
import { Type } from 'typebox'

/**
 * Bounds the length only, to the five characters of HH:MM; '24:00' fits, and it is minutesOf in
 * the save route that refuses it.
 */
const clock = Text(5)

/**
 * The family's side of the notifications: the 消息 list of a child (the last 30 days,
 * newest first, unread marked), marking them read, and the phone's 消息设置 (which kinds
 * are pushed, the quiet hours).
 */
const notificationsRoutes: AreaPlugin = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/notifications/list',
    {
      schema: { body: Type.Object({ studentId: idField }), response: Reply(GuardianNotificationsRecord) },
      config: { ...GUARDIAN_ONLY, pupilRead: pupilOfBody('studentId') },
    },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      return ok(await notificationsOf(db, guardianOf(request).phone, pupil.id, ctx.clock.now()))
    },
  )

  app.post(
    '/notifications/read',
    {
      schema: { body: Type.Object({ studentId: idField, id: Type.Optional(idField) }), response: Done },
      config: { ...GUARDIAN_ONLY, access: { who: 'guardian', rows: { id: 'notification' } } },
    },
    async (request) => {
      const pupil = await ownChild(db, request, request.body.studentId)
      // An absent or empty id arrives as undefined, which marks all of the child's unread
      // notifications for this phone instead of one.
      await markRead(db, guardianOf(request).phone, pupil.id, request.body.id || undefined, ctx.clock.now())
      return ok(null)
    },
  )

  // Takes no body: the phone of the session picks the row, so the same settings hold for all
  // children of that phone.
  app.post('/notifications/settings', { config: GUARDIAN_ONLY, schema: { response: Reply(NotificationSettingsRecord) } }, async (request) =>
    ok(settingsReply(await settingsOf(db, guardianOf(request).phone))),
  )

  app.post(
    '/notifications/settings/save',
    {
      schema: {
        body: Type.Object({
          kindsOff: Type.Array(Text(16), { maxItems: 32 }),
          quietFrom: clock,
          quietTo: clock,
        }),
        response: Reply(NotificationSettingsRecord),
      },
      config: { access: { who: 'guardian', sample: { kindsOff: ['lunch'], quietFrom: '21:30', quietTo: '07:00' } } },
    },
    async (request) => {
      const { kindsOff, quietFrom, quietTo } = request.body
      // An empty list passes, since `every` holds for no elements, and means that no kind is
      // switched off.
      if (!kindsOff.every(isKind)) throw badRequest('消息类型不正确')
      // Compared with undefined and not tested for truth, so that a result of 0 still counts as a
      // time.
      if (minutesOf(quietFrom) === undefined || minutesOf(quietTo) === undefined) throw badRequest('免打扰时间格式应为HH:MM')
      // The Set drops repeats before saving: ['lunch', 'nap', 'lunch'] is stored as ['lunch',
      // 'nap'].
      const settings = { kindsOff: [...new Set(kindsOff)], quietFrom, quietTo }
      await saveSettings(db, guardianOf(request).phone, settings, ctx.clock.now())
      // Answers from the values just saved, without reading the row again.
      return ok(settingsReply(settings))
    },
  )
}

export default notificationsRoutes
