// Service "message-api": the worker's system messages.
import { Type } from 'typebox'
import { Id, Message, RecordPage, pageFields } from './records'

/**
 * One object serves both list operations below, so a change here alters both; `pages` may be
 * absent from the answer.
 */
const messageList = {
  request: Type.Object(pageFields),
  data: RecordPage(Message),
}

/**
 * Marking read and deleting take one message id per request, as integer or text.
 */
export const messageApi = {
  workermessage: messageList,
  companymessage: messageList,
  readmessage: {
    request: Type.Object({ id: Id }),
    data: Type.Unknown(),
  },
  delmessage: {
    request: Type.Object({ id: Id }),
    data: Type.Unknown(),
  },
}
