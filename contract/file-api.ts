// Service "file-api": app versions, stored pictures, notice texts. The two uploads are multipart forms
// (one file under the part "file"), so they carry an answer schema only.
import { Type } from 'typebox'
import { AppVersion, Int, Notice, RecordPage, StoredFile, pageFields } from './records'

/** The answer `data` when the installed version is the newest. */
export const LATEST_VERSION_TEXT = '已经是最新版本'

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
      type: Type.Union([Type.Literal(101), Type.Literal(102)]),
    }),
    data: Notice,
  },
}
