// Operations of the back-end service "safety-api": the watch of the worker's running home visit,
// her check-ins and "求助", the positions she shares, her safety settings. Every one acts on the
// session's own watch only; another worker's order answers as one without a watch.
import { sessionOf, type ServiceOperations } from '../context'
import {
  askForHelp,
  checkIn,
  leave,
  openWatches,
  safetyDeps,
  saveSettings,
  settingsOf,
  sharePosition,
  watchOf,
} from '../domain/orders/safety'

export const safetyApi: ServiceOperations = {
  safetyWatch: async (call) => watchOf(call.ctx, sessionOf(call).workerId, call.input.orderNo),
  safetyWatchList: async (call) => openWatches(call.ctx, sessionOf(call).workerId),
  safetyCheckin: async (call) =>
    checkIn(
      safetyDeps(call.ctx),
      sessionOf(call).workerId,
      call.input.orderNo,
      call.input.minutes,
      call.input.code ?? undefined,
    ),
  safetyLeave: async (call) => leave(safetyDeps(call.ctx), sessionOf(call).workerId, call.input.orderNo),
  safetyHelp: async (call) => askForHelp(safetyDeps(call.ctx), sessionOf(call).workerId, call.input.orderNo),
  safetyPosition: async (call) =>
    sharePosition(
      call.ctx,
      sessionOf(call).workerId,
      call.input.orderNo,
      call.input.latitude,
      call.input.longitude,
    ),
  safetySettings: async (call) => settingsOf(safetyDeps(call.ctx), sessionOf(call).workerId),
  safetySettingsSave: async (call) => {
    const i = call.input
    return saveSettings(safetyDeps(call.ctx), sessionOf(call).workerId, {
      contactName: i.contactName ?? undefined,
      contactMobile: i.contactMobile ?? undefined,
      contactRelation: i.contactRelation ?? undefined,
      graceMinutes: i.graceMinutes ?? undefined,
      duressCode: i.duressCode ?? undefined,
      sharePosition: i.sharePosition ?? undefined,
    })
  },
}
