// Operations of the back-end service "message-api": the caller's own system messages. An operation
// without a handler here is registered all the same and answers "暂未开放" (see operations.ts).
import { sessionOf, type Call, type ServiceOperations } from '../context'
import { deleteMessage, messagePage, readMessage } from '../domain/messaging/messages'
import type { FieldsOf } from '../../../contract/index'

// both identities read the same list: the messages sent to the account itself
const ownMessages = async (call: Call<FieldsOf<'workermessage'>>) =>
  messagePage(call.ctx.db, sessionOf(call).workerId, call.input)

export const messageApi: ServiceOperations = {
  workermessage: ownMessages,
  companymessage: ownMessages,
  readmessage: async (call) => {
    await readMessage(call.ctx.db, sessionOf(call).workerId, call.input.id)
    return null
  },
  delmessage: async (call) => {
    await deleteMessage(call.ctx.db, call.ctx.clock, sessionOf(call).workerId, call.input.id)
    return null
  },
}
