// The page stack. (stub: the shell fills this in)
export type Params = Record<string, unknown>

export function openPage(_route: string, _params?: Params, _mode?: 'switchTab'): void {
  throw new Error('not built yet')
}
export function switchTab(_route: string): void {
  throw new Error('not built yet')
}
export function back(_n = 1): void {
  throw new Error('not built yet')
}
export function redirectTo(_url: string, _params?: Params): void {
  throw new Error('not built yet')
}
export function reLaunch(_url: string, _params?: Params): void {
  throw new Error('not built yet')
}
/** the parameter object the current page was opened with */
export function parseURL(): Params {
  throw new Error('not built yet')
}
