/*
 * Holds the table of the app's pages and the row of tabs, and answers questions about a route from
 * that table. The page list is turned into a map by route once, when the module loads, and the
 * lookup functions read that map, so an entry has to stand in the list itself to be found. Routes
 * are compared as whole strings, without any query. The tab list is kept by hand beside the page
 * list, and the two have to agree on which pages are tabs.
 */
import type { InjectionKey } from 'vue'
import type { PageLoader } from './pageFiles'
import orderIcon from '@/static/tabar/order.svg'
import orderSelectIcon from '@/static/tabar/order_select.svg'
import mallIcon from '@/static/tabar/mall.svg'
import mallSelectIcon from '@/static/tabar/mall_select.svg'
import workIcon from '@/static/tabar/work.svg'
import workSelectIcon from '@/static/tabar/work_select.svg'
import myIcon from '@/static/tabar/my.svg'
import mySelectIcon from '@/static/tabar/my_select.svg'

export interface PageEntry {
  /** also the page's source path under src/ */
  route: string
  title: string
  /** the page draws its own top area, so the platform title bar stays hidden */
  ownTitleBar: boolean
  /**
   * True for the pages that `tabs` lists; a change here needs the same change there.
   */
  tab: boolean
}

/**
 * The flags are positional, so a tab that keeps the platform's title bar has to spell out the
 * first one: `false, true`, as the mall does.
 */
function page(route: string, title: string, ownTitleBar = false, tab = false): PageEntry {
  return { route, title, ownTitleBar, tab }
}

/**
 * Also written out as a literal in `pages` and in `tabs`; a new value has to be a route of both.
 */
export const ENTRY_ROUTE = '/pages/order/index'

/**
 * The route is both the lookup key and, with `/src` before it and `.vue` after it, the name of the
 * page's file for the prefetch, so its upper and lower case must match the file. Titles don't
 * identify a page: three entries are called 订单详情.
 */
export const pages: readonly PageEntry[] = [
  page('/pages/order/index', '订单', true, true),
  page('/pages/dentity/index', '选择身份', true),
  page('/pages/login/index', '登录', true),
  page('/pages/register/index', '注册', true),
  page('/pages/register/certification', '实名认证', true),
  page('/pages/register/UploadPage', '上传证书', true),
  page('/pages/register/IdCardReview', '申请审核', true),
  page('/pages/my/index', '我的', true, true),
  page('/pages/my/feedback', '用户反馈'),
  page('/pages/my/myrelease', '我的发布'),
  page('/pages/my/joincommunity', '加入社区'),
  page('/pages/my/about/help', '帮助'),
  page('/pages/my/about/about', '关于'),
  page('/pages/my/modifypassword', '修改密码'),
  page('/pages/my/about/introcFunc', '功能介绍'),
  page('/pages/my/about/useragreement', '用户协议'),
  page('/pages/my/statussetting', '状态设置'),
  page('/pages/my/message', '我的消息'),
  page('/pages/my/community', '我的社区'),
  page('/pages/my/ordersetting', '接单设置'),
  page('/pages/my/safety', '安全设置'),
  page('/pages/my/idcard', '银行卡'),
  page('/pages/my/billdetail', '我的账单明细', true),
  page('/pages/my/PublishService', '发布服务', true),
  page('/pages/order/companyworker', '分派订单'),
  page('/pages/my/companyDetail', '企业信息', true),
  page('/pages/my/companylist', '切换企业'),
  page('/pages/my/editorPage', '富文本编辑页', true),
  page('/pages/worker/index', '课程', false, true),
  page('/pages/worker/myWork', '我的课程'),
  page('/pages/worker/workDetail', '课程详情', true),
  page('/pages/worker/traindetail', '课程详情', true),
  page('/pages/order/yuyueDetail', '订单详情', true),
  page('/pages/order/thread', '订单消息'),
  page('/pages/order/proof', '提交完工'),
  page('/pages/mall/mall', '商城', false, true),
  page('/pages/mall/mallList', '商品列表'),
  page('/pages/mall/mallDetail', '商品详情'),
  page('/pages/mall/mallComment', '发表评价'),
  page('/pages/mall/goodsComment', '评价列表'),
  page('/pages/mall/mallConfirmorder', '订单详情'),
  page('/pages/mall/mallMembayar', '订单支付'),
  page('/pages/mall/mallOrderDetail', '订单详情'),
  page('/pages/address/address', '收货地址'),
  page('/pages/address/editaddress', '编辑地址'),
  page('/pages/myorder/myorder', '我的订单'),
  page('/pages/my/passport', '工作护照'),
]

/**
 * Were a route listed twice, the later entry would win here while `pages` still held both.
 */
const byRoute = new Map(pages.map((p) => [p.route, p]))

/**
 * Cut the query off first: `/pages/mall/mallDetail?id=12` finds nothing, `/pages/mall/mallDetail`
 * finds its entry.
 */
export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route)
}

// Screens of the customer side (a service order's own pages, invoices) that the app's lists link to
// but that this app does not have.
const OUTSIDE_PREFIXES = ['/pagesA/', '/pages/person/']

/** A route of the customer side's screens, which the app does not have. */
export function isOutsideRoute(route: string): boolean {
  // A page of the app wins over the prefixes. A mistyped `/pages/nowhere` is neither a page nor
  // outside, so false here doesn't mean that the route exists.
  return !byRoute.has(route) && OUTSIDE_PREFIXES.some((prefix) => route.startsWith(prefix))
}

export const NOT_OPEN = '暂未开放'

/**
 * An unknown route counts as no tab.
 */
export function isTabRoute(route: string): boolean {
  return byRoute.get(route)?.tab === true
}

export interface TabEntry {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const tabs: readonly TabEntry[] = [
  { text: '订单', route: '/pages/order/index', icon: orderIcon, selectedIcon: orderSelectIcon },
  { text: '商城', route: '/pages/mall/mall', icon: mallIcon, selectedIcon: mallSelectIcon },
  { text: '课程', route: '/pages/worker/index', icon: workIcon, selectedIcon: workSelectIcon },
  { text: '我的', route: '/pages/my/index', icon: myIcon, selectedIcon: mySelectIcon },
]

/** Lets a test hand the shell its own page components instead of the page files. */
export const PAGE_RESOLVER_KEY: InjectionKey<(route: string) => PageLoader | undefined> =
  Symbol('tidewell-page-resolver')

/**
 * Only the type passes through, so importing this module doesn't load the page files' module.
 */
export type { PageLoader }
