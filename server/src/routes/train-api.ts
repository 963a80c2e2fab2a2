// Operations of the back-end service "train-api": the online courses of the platform and of a company,
// a company's offline trainings, applying for one and signing in to it.
import { sessionOf, type ServiceOperations } from '../context'
import { requireFreelance, seatOf } from '../domain/business/business'
import { pushNotice } from '../domain/messaging/messages'
import {
  applyForTraining,
  coursePage,
  openCourse,
  signInToTraining,
  trainingDetail,
  trainingPage,
} from '../domain/training/trainings'

export const trainApi: ServiceOperations = {
  nannytrain: async (call) => {
    requireFreelance(sessionOf(call))
    return coursePage(call.ctx.db, { companyId: null }, call.input)
  },
  companytrain: async (call) => {
    const seat = await seatOf(call.ctx.db, sessionOf(call))
    return coursePage(call.ctx.db, { companyId: seat.companyId }, call.input)
  },
  // the one detail of both shelves: a freelance worker reads the platform's courses, staff their company's
  companytraindetail: async (call) => {
    const session = sessionOf(call)
    const shelf = session.identity === 101 ? null : (await seatOf(call.ctx.db, session)).companyId
    return openCourse(call.ctx.db, call.ctx.clock, { companyId: shelf }, session.workerId, call.input.id)
  },
  workertrain: async (call) => {
    const seat = await seatOf(call.ctx.db, sessionOf(call))
    return trainingPage(call.ctx.db, call.ctx.clock, seat, call.input, 'all')
  },
  mywork: async (call) => {
    const seat = await seatOf(call.ctx.db, sessionOf(call))
    return trainingPage(call.ctx.db, call.ctx.clock, seat, call.input, 'applied')
  },
  workertraindetail: async (call) => {
    const seat = await seatOf(call.ctx.db, sessionOf(call))
    return trainingDetail(call.ctx.db, call.ctx.clock, seat, call.input.id)
  },
  workerapply: async (call) => {
    const seat = await seatOf(call.ctx.db, sessionOf(call))
    const notice = await applyForTraining(call.ctx.db, call.ctx.clock, seat, call.input.id)
    await pushNotice(call.ctx, [seat.workerId], notice)
    return null
  },
  workersign: async (call) => {
    const seat = await seatOf(call.ctx.db, sessionOf(call))
    await signInToTraining(call.ctx.db, call.ctx.clock, seat, call.input.id)
    return null
  },
}
