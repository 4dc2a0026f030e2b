import { Type, type Static } from '@sinclair/typebox'
import { Id } from './wire.js'

/** Names everything one successful publish stored, so that it can be undone as one. */
export const PublishId = Id

/** Takes back one publish of the signed-in user, shortly after it. */
export const UndoFields = Type.Object({ publish_id: PublishId })
export type UndoFields = Static<typeof UndoFields>
