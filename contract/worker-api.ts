// Service "worker-api": the worker's record, business state, communities and companies.
import { Type } from 'typebox'
import {
  Company,
  CompanyMembership,
  Community,
  DateTime,
  Flag,
  Id,
  JoinedCommunity,
  Joined,
  ListPage,
  StreetCommunity,
  WorkerProfile,
  pageFields,
} from './records'

/** The personal data of the certification form, as its result record carries it. */
const personFields = {
  headUrl: Type.String({ minLength: 1 }),
  name: Type.String({ minLength: 1 }),
  /** "0" female, "1" male */
  sex: Type.String({ minLength: 1 }),
  idCard: Type.Optional(Type.String()),
  nation: Type.String({ minLength: 1 }),
  /** the picked date followed by " 00:00:00" */
  birthday: DateTime,
  /** the account's telephone */
  telephone: Type.String({ minLength: 1 }),
  /** "100" to "107" */
  education: Type.String({ minLength: 1 }),
  /** an entry of the experience list, e.g. "1-3年" */
  experience: Type.String({ minLength: 1 }),
  /** service type names joined by ","; the back end takes the names from the ids */
  menuName: Type.Optional(Joined),
  /** tag ids joined by ","; the empty text when the tag pop-up was confirmed with none chosen */
  personalityTag: Type.Optional(Joined),
  /** tag names; the back end takes the names from the ids */
  personalityTagName: Type.Optional(Type.Union([Joined, Type.Array(Type.String())])),
}

/** The whole registration record, sent once at the end of the registration chain (no session yet). */
const registration = {
  request: Type.Object({
    ...personFields,
    /** the SMS code sent to `telephone`; the back end checks it here */
    verificationCode: Type.String({ minLength: 1 }),
    /** service type ids joined by "," */
    menuId: Joined,
    /** certificate pictures joined by ","; absent when none was uploaded, which the back end refuses */
    skillUrl: Type.Optional(Joined),
    obverseUrl: Type.String({ minLength: 1 }),
    reverseUrl: Type.String({ minLength: 1 }),
  }),
  /** the account is created with its certification waiting for review */
  data: Type.Object({ telephone: Type.String(), certStatus: Type.Literal('pending') }),
}

const businessState = {
  request: Type.Object({}),
  data: Type.Object({
    /** 1 open for business (online), 0 resting */
    isBusiness: Flag,
  }),
}

const setBusiness = {
  request: Type.Object({ isBusiness: Flag }),
  data: Type.Unknown(),
}

const companyList = {
  // The order settings page this list through the shared paged-list helper, which adds the page fields;
  // a worker belongs to few companies, so the answer is the whole list (the helper takes a plain list whole).
  request: Type.Object({
    pageNum: Type.Optional(pageFields.pageNum),
    pageSize: Type.Optional(pageFields.pageSize),
  }),
  data: Type.Array(CompanyMembership),
}

const companyDetail = {
  request: Type.Object({}),
  data: Company,
}

export const workerApi = {
  workeralldetail: { request: Type.Object({}), data: WorkerProfile },
  workercompanystaffdetail: { request: Type.Object({}), data: WorkerProfile },
  workerupdate: {
    // The form sends the profile back whole (id, grade, phone, … included); the back end changes only the
    // fields below and ignores the rest. The telephone is the account name and is not changed here: a
    // telephone other than the account's is refused.
    request: Type.Object({
      ...personFields,
      /** service type ids; absent unless the type pop-up was closed on the form */
      menuId: Type.Optional(Joined),
    }),
    /** true once saved (the screen counts a set `data` as success) */
    data: Type.Boolean(),
  },
  workercompanycertificationl: registration,
  register: registration,
  deleteAccount: {
    request: Type.Object({}),
    /** true once deleted (the screen counts a set `data` as success) */
    data: Type.Boolean(),
  },
  workerbusinessselect: businessState,
  WorkStatus: businessState,
  workerisBusiness: setBusiness,
  workerupdatebusiness: setBusiness,
  companyisBusiness: setBusiness,
  updatebusiness: setBusiness,
  updateisBusiness: {
    request: Type.Object({
      /** the `id` of a joined community (the membership) */
      id: Id,
      isBusiness: Flag,
    }),
    data: Type.Unknown(),
  },
  communityList: {
    // Every filter key is optional: a name search drops the area codes, a cleared search sends none.
    request: Type.Object({
      ...pageFields,
      name: Type.Optional(Type.String({ maxLength: 50 })),
      cityCode: Type.Optional(Type.String({ maxLength: 12 })),
      regionCode: Type.Optional(Type.String({ maxLength: 12 })),
      streetCode: Type.Optional(Type.String({ maxLength: 12 })),
    }),
    data: ListPage(Community),
  },
  mycommunityList: {
    request: Type.Object({
      ...pageFields,
      /** a name to search for; the empty text lists all */
      communityName: Type.String(),
    }),
    data: ListPage(JoinedCommunity),
  },
  communityPageList: {
    request: Type.Object({
      ...pageFields,
      streetCode: Type.String(),
    }),
    data: ListPage(StreetCommunity),
  },
  SubmitcommuntyId: {
    request: Type.Object({
      /** the `communityId` of the community to join */
      id: Id,
    }),
    data: Type.Unknown(),
  },
  workercompanyList: companyList,
  companymyList: companyList,
  workercompanycompanydetail: companyDetail,
  companyalldetail: companyDetail,
  AddFeedBack: {
    request: Type.Object({
      /** stored as typed; a text of spaces only is refused like the empty one */
      content: Type.String({ minLength: 1, maxLength: 500 }),
    }),
    data: Type.Unknown(),
  },
}
