// Operations of the back-end service "member-api". An operation without a handler here is registered all the
// same and answers "暂未开放" (see operations.ts).
import { sessionOf, type ServiceOperations } from '../context'
import { addAddress, deleteAddress, editAddress, listAddresses } from '../domain/mall/addresses'

export const memberApi: ServiceOperations = {
  addressList: async (call) => listAddresses(call.ctx.db, sessionOf(call).workerId),
  addAddress: async (call) => addAddress(call.ctx, sessionOf(call).workerId, call.input),
  editAddress: async (call) => {
    await editAddress(call.ctx, sessionOf(call).workerId, call.input.id, call.input)
    return null
  },
  delAddress: async (call) => {
    await deleteAddress(call.ctx, sessionOf(call).workerId, call.input.id)
    return null
  },
}
