// What the tabs ask for first when one of them is the page the app opens on. The board's first request
// depends on the tab the worker last chose and is remembered from the app's last launch (see
// src/platform/browser/launch.ts); the other tabs always ask the same with the same session, so their
// first requests are fixed here and the build writes them into index.html (build/first-screen.ts),
// whose inline script sends them with the stored session while the app's code is still on its way.
// The app's own calls for these addresses then take those answers (takeLaunchAnswer).
// The board's first page is fixed by the identity too; it is sent from here when nothing is remembered
// yet (the first open after a login) or what is remembered no longer holds (another identity since).
//
// Read by the build as well as by the app: plain data, no imports.

/** the identity codes as stored under `serviceType` (store/identity.ts); any other is company staff */
const FREELANCE = '101'
/** the key of the calls for every other stored code */
export const OTHER_IDENTITY = '*'

/** By route, by the stored `serviceType` text: the GET addresses (path and query) the tab sends first. */
export type FirstCalls = Record<string, Record<string, string[]>>

const mall = [
  '/5G/goods-api/worker/shop/goods/sort/list',
  '/5G/goods-api/worker/shop/goods/pageList?pageNum=1&pageSize=15',
]

export const FIRST_CALLS: FirstCalls = {
  '/pages/mall/mall': { [OTHER_IDENTITY]: mall },
  '/pages/worker/index': {
    [FREELANCE]: ['/5G/train-api/worker/company/train/classroom/worker/pageList?pageNum=1&pageSize=4&title='],
    [OTHER_IDENTITY]: [
      '/5G/train-api/worker/company/train/pageList?pageNum=1&pageSize=4&title=',
      '/5G/train-api/worker/company/train/classroom/pageList?pageNum=1&pageSize=4&title=',
    ],
  },
  '/pages/my/index': {
    [FREELANCE]: ['/5G/account-api/worker/account/balance', '/5G/worker-api/worker/detail'],
    [OTHER_IDENTITY]: ['/5G/worker-api/worker/company/staff/detail'],
  },
}

/** the board's address; every address outside /pages/ opens it as well (shell/navigator.ts) */
export const BOARD_ROUTE = '/pages/order/index'

/** By stored identity code: the board's first page, the first tab's (pages/order/firstPage.ts). */
export const BOARD_FIRST_CALLS: Record<string, string[]> = {
  [FREELANCE]: ['/5G/order-api/worker/order/pageList?pageNum=1&pageSize=15&serviceStatus=0'],
  [OTHER_IDENTITY]: ['/5G/order-api/company/staff/order/new/pageList?pageNum=1&pageSize=15'],
}

/** Where a tab's first answers name its pictures above the fold: `data.records[i][field]`, i < count. */
export interface FirstPictures {
  field: string
  count: number
}

/**
 * By route: the pictures a tab draws first, which are its largest contentful parts. index.html asks
 * for them as soon as the first answer is in, instead of once the app has drawn the answer; the
 * app's own pictures of the same address then come from that preload.
 */
export const FIRST_PICTURES: Record<string, FirstPictures> = {
  // the online courses' covers (workCard), two rows of two
  '/pages/worker/index': { field: 'imageUrl', count: 4 },
}

/** The first calls of `route` for the stored identity code (as stored, JSON text), none for no tab. */
export function firstCallsOf(route: string, storedServiceType: string | null, calls = FIRST_CALLS): string[] {
  const byIdentity = calls[route]
  if (!byIdentity) return []
  return byIdentity[storedServiceType ?? ''] ?? byIdentity[OTHER_IDENTITY] ?? []
}
