// A file the app fetches on demand and needs only once: what it gave is kept, callers asking while it
// is on its way share that one fetch, and a fetch that failed (offline) is tried again at the next ask.
export interface LoadedOnce<T> {
  /** what the file gave, once it is in */
  get: () => T | undefined
  load: () => Promise<T>
}

export function loadOnce<T>(fetch: () => Promise<T>): LoadedOnce<T> {
  let loaded: T | undefined
  let loading: Promise<T> | undefined
  return {
    get: () => loaded,
    load() {
      if (loaded !== undefined) return Promise.resolve(loaded)
      loading ??= fetch().then(
        (value) => (loaded = value),
        (e: unknown) => {
          loading = undefined
          throw e
        },
      )
      return loading
    },
  }
}
