// The operations of "worker-api" that decide whether orders reach the worker: his online or rest
// state, the communities he joins and takes orders in, and his companies. The other
// operations of the service (profile, registration, …) live in worker-api.ts.
import { sessionOf, type ServiceOperations } from '../context'
import { findCommunities, joinCommunity } from '../domain/business/communities'
import { sessionCompany } from '../domain/business/companies'
import {
  freelanceBusiness,
  joinedCommunities,
  myCompanies,
  setCommunityBusiness,
  setFreelanceBusiness,
  setStaffBusiness,
  staffBusiness,
} from '../domain/business/business'

export const workerBusinessApi: ServiceOperations = {
  workerbusinessselect: async (call) => ({
    isBusiness: await freelanceBusiness(call.ctx.db, sessionOf(call)),
  }),
  WorkStatus: async (call) => ({ isBusiness: await staffBusiness(call.ctx.db, sessionOf(call)) }),
  workerisBusiness: async (call) => {
    await setFreelanceBusiness(call.ctx.db, sessionOf(call), call.input.isBusiness)
    return null
  },
  companyisBusiness: async (call) => {
    await setStaffBusiness(call.ctx.db, sessionOf(call), call.input.isBusiness)
    return null
  },
  updateisBusiness: async (call) => {
    await setCommunityBusiness(call.ctx.db, sessionOf(call), call.input.id, call.input.isBusiness)
    return null
  },
  mycommunityList: async (call) => joinedCommunities(call.ctx.db, sessionOf(call), call.input),
  companymyList: async (call) => myCompanies(call.ctx.db, sessionOf(call)),
  workercompanyList: async (call) => myCompanies(call.ctx.db, sessionOf(call)),
  communityList: async (call) => findCommunities(call.ctx.db, call.input),
  SubmitcommuntyId: async (call) => {
    await joinCommunity(call.ctx.db, call.ctx.clock, sessionOf(call), call.input.id)
    return null
  },
  workercompanycompanydetail: async (call) => sessionCompany(call.ctx.db, sessionOf(call)),
  companyalldetail: async (call) => sessionCompany(call.ctx.db, sessionOf(call)),
}
