// Published versions of the worker app. The version check answers the newest one above the installed
// code, or the agreed text when the installed one is the newest: the app asks to update on anything
// but that text, so "nothing newer" must never be answered as null.
import type { Kysely } from 'kysely'
import { LATEST_VERSION_TEXT } from '../../../../contract/rules'
import type { Database } from '../../db/types'
import { countOf } from '../shared/paging'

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

/**
 * The version notes: the versions up to the installed one (all of them when its code is unknown),
 * newest first, so the first entry is the installed version's own notes.
 */
export async function versionPage(
  db: Kysely<Database>,
  query: { pageNum: number; pageSize: number; versionCode?: number | '' },
) {
  let listed = db.selectFrom('app_version')
  if (typeof query.versionCode === 'number') listed = listed.where('version_code', '<=', query.versionCode)
  const [rows, total] = await Promise.all([
    listed
      .select(['version_name', 'version_code', 'created_at', 'upgrade_description'])
      .orderBy('version_code', 'desc')
      .limit(query.pageSize)
      .offset((query.pageNum - 1) * query.pageSize)
      .execute(),
    countOf(listed),
  ])
  return {
    records: rows.map((r) => ({
      versionName: r.version_name,
      versionCode: r.version_code,
      updateTime: r.created_at,
      upgradeDescription: r.upgrade_description,
    })),
    total,
    pages: Math.ceil(total / query.pageSize),
  }
}
