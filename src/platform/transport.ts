// What the adapters and the clients above them agree on about addresses and transport failures.

/** The errMsg of a request that outlived its time-out; the client turns it into an empty answer. */
export const TIMEOUT_ERR_MSG = 'request:fail timeout'

export function isFullAddress(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(url)
}

/** The path of an address, without scheme, host or query. */
export function pathOf(url: string): string {
  const noQuery = url.split('?')[0] ?? url
  return noQuery.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
}
