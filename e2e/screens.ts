import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The written screens that the whole-app journeys walk: every route of the registry that has a page
// file, so a screen joins them on the day its file lands.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Routes of the registry that have a page file (the rest are placeholders). */
export function writtenRoutes(): string[] {
  const registry = readFileSync(join(ROOT, 'src/shell/pages.ts'), 'utf8')
  const routes = [...registry.matchAll(/page\('([^']+)'/g)].map((m) => m[1])
  return routes.filter((route) => existsSync(join(ROOT, 'src' + route + '.vue')))
}

/** Query texts a page needs to ask for anything at all. */
export const QUERY: Record<string, string> = {
  '/pages/order/yuyueDetail': '?id=S20240101&managedStaffId=3&current=0',
  '/pages/order/companyworker': '?orderNo=S20240101',
  '/pages/order/thread': '?orderNo=S20240101',
  '/pages/order/proof': '?orderNo=S20240101',
  '/pages/my/about/useragreement': '?type=101',
  '/pages/my/about/introcFunc': '?versionCode=109',
  '/pages/worker/myWork': '?id=102',
  '/pages/worker/workDetail': '?id=7',
  '/pages/worker/traindetail': '?id=7',
  '/pages/mall/goodsComment': '?queryComment=' + encodeURIComponent('{"goodsId":1,"isPoor":0,"isSelf":1}'),
  '/pages/my/companylist': '?companyid=1',
  '/pages/mall/mallList': '?sortId=11',
  '/pages/mall/mallDetail': '?id=1',
  '/pages/mall/mallMembayar': '?orderNo=M20240101',
  '/pages/address/address': '?id=1',
}

/** Pages whose reading follows the identity are walked as company staff too. */
export const BOTH_IDENTITIES = new Set([
  '/pages/order/index',
  '/pages/order/yuyueDetail',
  '/pages/my/index',
  '/pages/my/statussetting',
  '/pages/my/ordersetting',
  '/pages/my/companyDetail',
  '/pages/my/companylist',
  '/pages/worker/index',
  '/pages/worker/myWork',
  '/pages/worker/workDetail',
])
