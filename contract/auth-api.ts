// Service "auth-api": logins, SMS codes, the company switch, push registration.
import { Type } from 'typebox'
import { Id, ServiceType, Session, RecordId } from './records'

/** A company switch answers the new session and the company it belongs to. */
const CompanySession = Type.Object({
  ...Session.properties,
  companyId: RecordId,
})

const companySwitch = {
  request: Type.Object({
    /** the `id` of an entry of the worker's company list */
    myCompanyId: Id,
  }),
  data: CompanySession,
}

export const authApi = {
  smsLogin: {
    request: Type.Object({
      serviceType: ServiceType,
      telephone: Type.String(),
      /** left out when the code field was never filled in; the back end then refuses with its message */
      verificationCode: Type.Optional(Type.String()),
    }),
    data: Session,
  },
  passwordLogin: {
    request: Type.Object({
      serviceType: ServiceType,
      /** the phone number */
      username: Type.String(),
      /** left out when the password field was never touched */
      password: Type.Optional(Type.String()),
    }),
    data: Session,
  },
  passwordModify: {
    // The account is the session's; a `username` that is not the session's telephone is refused.
    request: Type.Object({
      username: Type.String(),
      password: Type.String({ minLength: 6 }),
      /** the SMS code sent to the account's own number (`getfuckcode`); left out, the change is refused */
      verificationCode: Type.Optional(Type.String()),
    }),
    data: Type.Unknown(),
  },
  getfuckcode: {
    request: Type.Object({ telephone: Type.String() }),
    data: Type.Unknown(),
  },
  // One path under two names: the same switch from the company screens and from the order settings.
  workercompanyChange: companySwitch,
  checkcompany: companySwitch,
  addUnipush: {
    request: Type.Object({
      /** the push application id of the app */
      appId: Type.String(),
      /** the phone's push client id */
      cid: Type.String(),
    }),
    data: Type.Unknown(),
  },
  login: {
    request: Type.Object({
      /** a WeChat login code */
      code: Type.String(),
    }),
    data: Session,
  },
  // The session is the token header's; an unknown or dead token is a success as well.
  logout: {
    request: Type.Object({}),
    data: Type.Unknown(),
  },
}
