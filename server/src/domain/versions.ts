// Published versions of the worker app. The version check answers the newest one above the installed
// code, or the agreed text when the installed one is the newest: the app asks to update on anything
// but that text, so "nothing newer" must never be answered as null.
import type { Kysely } from 'kysely'
import { LATEST_VERSION_TEXT } from '../../../contract/index'
import type { Database } from '../db/types'

export async function versionCheck(db: Kysely<Database>, installedCode: number) {
  const newest = await db
    .selectFrom('app_version')
    .selectAll()
    .where('version_code', '>', installedCode)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!newest) return LATEST_VERSION_TEXT
  return {
    versionName: newest.version_name,
    versionCode: newest.version_code,
    updateTime: newest.created_at,
    upgradeDescription: newest.upgrade_description,
    ...(newest.download_url ? { downloadUrl: newest.download_url } : {}),
  }
}
