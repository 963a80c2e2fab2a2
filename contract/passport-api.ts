// Service "passport-api": the work passport, the worker's record as credentials she holds and shows.
import { Type } from 'typebox'
import { DateTime, Id, RecordId } from './records'

const CredentialKind = Type.Union([
  Type.Literal('identity'),
  Type.Literal('certificate'),
  Type.Literal('training'),
  Type.Literal('rating'),
])
const State = Type.Union([Type.Literal('valid'), Type.Literal('expired'), Type.Literal('revoked')])

export const PassportCredential = Type.Object({
  id: RecordId,
  kind: CredentialKind,
  /** the kind's name: 实名认证, 职业证书, 培训记录, 服务评价 */
  title: Type.String(),
  /** what this one is: the name, the certificate, the course, the service and its rating */
  name: Type.String(),
  state: State,
  issuedAt: DateTime,
  claims: Type.Array(
    Type.Object({
      key: Type.String(),
      label: Type.String(),
      value: Type.Union([Type.String(), Type.Number()]),
    }),
  ),
})

export const PassportPresentation = Type.Object({
  id: RecordId,
  items: Type.Array(Type.Object({ kind: CredentialKind, title: Type.String(), name: Type.String() })),
  createdAt: DateTime,
  expiresAt: DateTime,
  state: State,
  /** how often the link was opened; who opened it is not kept */
  verifyCount: Type.Integer(),
})

export const Validity = Type.Union([Type.Literal('10m'), Type.Literal('1d'), Type.Literal('30d')])

export const passportApi = {
  passportList: {
    request: Type.Object({}),
    data: Type.Object({
      credentials: Type.Array(PassportCredential),
      /** the national household-service credit code she typed herself: her word, not checked */
      creditCode: Type.Union([Type.String(), Type.Null()]),
      presentations: Type.Array(PassportPresentation),
    }),
  },
  passportPresent: {
    request: Type.Object({
      credentials: Type.Array(Id, { minItems: 1, maxItems: 20 }),
      validity: Validity,
      /** show the self-declared credit code too, marked as hers */
      selfDeclared: Type.Optional(Type.Boolean()),
    }),
    data: Type.Object({ id: RecordId, link: Type.String(), expiresAt: DateTime }),
  },
  passportRevoke: {
    request: Type.Object({ id: Id }),
    data: Type.Null(),
  },
  passportDeclare: {
    request: Type.Object({ creditCode: Type.String({ maxLength: 32 }) }),
    data: Type.Null(),
  },
  passportExport: {
    request: Type.Object({}),
    /** the file she keeps: each credential as an SD-JWT VC, and each training as an Open Badges 3.0 credential */
    data: Type.Unknown(),
  },
}
