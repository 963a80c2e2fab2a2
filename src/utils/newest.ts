// Requests run side by side and may answer in any order. A screen that asks again (every show, after
// a withdrawal) must not let an earlier, slower answer overwrite a later one: wrapped here, a call
// whose answer arrives after a newer call started gives nothing, as if no answer had come.

/** Wraps an operation so that only the answer to its newest call is handed on. */
export function newestOnly<A extends unknown[], R>(
  call: (...args: A) => Promise<R>,
): (...args: A) => Promise<R | undefined> {
  let latest = 0
  return async (...args) => {
    const mine = ++latest
    const answer = await call(...args)
    return mine === latest ? answer : undefined
  }
}

/**
 * The same rule for a screen that tells "no answer yet" from "no answer came": the answer comes with
 * whether a newer call overtook it (and is to be ignored).
 */
export function newestCall<A extends unknown[], R>(
  call: (...args: A) => Promise<R>,
): (...args: A) => Promise<{ answer: R; overtaken: boolean }> {
  let latest = 0
  return async (...args) => {
    const mine = ++latest
    const answer = await call(...args)
    return { answer, overtaken: mine !== latest }
  }
}
