// Makes the app-wide operations reachable from templates as well ($openPage, $showToast, …);
// script code imports them from their modules.
import type { App } from 'vue'
import { back, openPage, parseURL, reLaunch, redirectTo, switchTab } from './navigator'
import { hideLoading, showLoading, showModal, showToast } from './ui'
import { PhoneVerify } from './phone'
import { shareRecord, sharePage } from './share'
import { rpx } from './appValues'

/**
 * Each value is the very function its module exports, so calls from templates and from script
 * behave alike. The names must be kept equal to the declaration below by hand: one added only here
 * works at run time but is unknown to the type checker, and one added only there type-checks but
 * is undefined.
 */
const operations = {
  $openPage: openPage,
  $switchTab: switchTab,
  $back: back,
  $redirectTo: redirectTo,
  $reLaunch: reLaunch,
  $parseURL: parseURL,
  $showToast: showToast,
  $showModal: showModal,
  $showLoading: showLoading,
  $hideLoading: hideLoading,
  $PhoneVerify: PhoneVerify,
  $shareRecord: shareRecord,
  $sharePage: sharePage,
  $rpx: rpx,
}

export function installShell(app: App): void {
  // Call this before the app mounts, as the first render may already look these names up.
  Object.assign(app.config.globalProperties, operations)
}

/**
 * Types only, merged into Vue's own interface; typeof keeps each signature equal to the real
 * function's.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $openPage: typeof openPage
    $switchTab: typeof switchTab
    $back: typeof back
    $redirectTo: typeof redirectTo
    $reLaunch: typeof reLaunch
    $parseURL: typeof parseURL
    $showToast: typeof showToast
    $showModal: typeof showModal
    $showLoading: typeof showLoading
    $hideLoading: typeof hideLoading
    $PhoneVerify: typeof PhoneVerify
    $shareRecord: typeof shareRecord
    $sharePage: typeof sharePage
    $rpx: typeof rpx
  }
}
