// The published versions of the worker app; the newest is the one the build installs, so the version
// check of a fresh demo answers that the app is up to date.
import type { SeedPart } from './index'

const VERSIONS: [code: number, name: string, notes: string, at: string][] = [
  [107, '2.5.0', '新增接单设置，可按社区开关接单', '2025-09-12 10:00:00'],
  [108, '2.5.1', '修复部分机型推送通知无法打开的问题', '2025-10-20 10:00:00'],
  [109, '2.6.0', '订单页支持分页加载；优化预约码输入体验', '2025-12-01 10:00:00'],
]

export const versions: SeedPart = {
  name: 'versions',
  async run({ tx }) {
    for (const [code, name, notes, at] of VERSIONS) {
      await tx
        .insertInto('app_version')
        .values({
          version_code: code,
          version_name: name,
          upgrade_description: notes,
          download_url: null,
          created_at: at,
        })
        .execute()
    }
  },
}
