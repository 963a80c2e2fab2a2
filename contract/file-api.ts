// Service "file-api": app versions, stored pictures, notice texts. The two uploads are multipart forms
// (one file under the part "file"), so they carry an answer schema only.
import { Type } from 'typebox'
import { AppVersion, Int, Notice, RecordPage, StoredFile, pageFields } from './records'
import { AGREEMENT_PRIVACY, AGREEMENT_USER, LATEST_VERSION_TEXT } from './rules'

export { LATEST_VERSION_TEXT }

export const fileApi = {
  workerappcheck: {
    request: Type.Object({ versionCode: Int({ minimum: 0 }) }),
    /** the text "已经是最新版本", or the newest version when it is newer than `versionCode` */
    data: Type.Union([Type.Literal(LATEST_VERSION_TEXT), AppVersion]),
  },
  workerapppage: {
    request: Type.Object({
      ...pageFields,
      /** the installed version code: the versions up to it are listed; the empty text when unknown lists all */
      versionCode: Type.Optional(Type.Union([Int({ minimum: 0 }), Type.Literal('')])),
    }),
    data: RecordPage(AppVersion),
  },
  uploadCommonFile: { data: StoredFile },
  uploadHeadFile: { data: StoredFile },
  getOne: {
    request: Type.Object({
      /** 101 user agreement, 102 privacy agreement */
      type: Type.Union([Type.Literal(AGREEMENT_USER), Type.Literal(AGREEMENT_PRIVACY)]),
    }),
    data: Notice,
  },
}
