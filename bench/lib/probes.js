// Page-side probes of the benchmarks, installed as an init script before the page's own scripts.
// Plain browser JavaScript, not TypeScript: the bench's TypeScript runner renames functions with a
// helper that does not exist in the page, so code sent to the page is kept out of its reach.
// performance.now() counts from the start of the navigation.
;(() => {
  const nextFrameDrawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const frames = (n) =>
    n <= 0 ? Promise.resolve() : new Promise((resolve) => requestAnimationFrame(() => resolve(frames(n - 1))))

  function shownPage() {
    for (const section of document.querySelectorAll('section.tw-page')) {
      if (getComputedStyle(section).display !== 'none') return section
    }
    throw new Error('no page is shown')
  }

  // Resolves after the frame in which `done()` first holds; `act` starts the change.
  function timeChange(root, done, act, timeoutMs) {
    return new Promise((resolve, reject) => {
      const t0 = performance.now()
      const timer = setTimeout(() => {
        observer.disconnect()
        reject(new Error('the page did not change in time'))
      }, timeoutMs)
      const observer = new MutationObserver(() => {
        if (!done()) return
        observer.disconnect()
        clearTimeout(timer)
        nextFrameDrawn().then(() => resolve(performance.now() - t0))
      })
      observer.observe(root, { childList: true, subtree: true })
      act()
    })
  }

  // an append's list answer would otherwise fall out of a full buffer on a long session
  performance.setResourceTimingBufferSize(10_000)

  /** ms from the end of the last answer of `pattern` fetched since `start` to `end`; undefined without one. */
  function sinceAnswer(pattern, start, end) {
    const answers = performance
      .getEntriesByType('resource')
      .filter((e) => pattern.test(e.name) && e.startTime >= start && e.responseEnd > 0)
    if (!answers.length) return undefined
    return end - Math.max(...answers.map((e) => e.responseEnd))
  }

  window.__bench = {
    ready: undefined,

    /**
     * Marks `ready` ({at, reached}) once the frame showing `spec.selector` has been drawn; or, with
     * `emptySelector` and `listResource`, once the list's answer has come and left the empty state.
     */
    watchReady(spec) {
      let settled = false
      const settle = (reached) => {
        if (settled) return
        settled = true
        nextFrameDrawn().then(() => (window.__bench.ready = { at: performance.now(), reached }))
      }
      const observer = new MutationObserver(() => {
        if (!document.querySelector(spec.selector)) return
        observer.disconnect()
        settle('content')
      })
      observer.observe(document, { childList: true, subtree: true })
      if (spec.emptySelector && spec.listResource) {
        const pattern = new RegExp(spec.listResource)
        new PerformanceObserver((entries) => {
          if (!entries.getEntries().some((e) => pattern.test(e.name))) return
          // two frames to handle the answer; if no card came of it, the empty state is what shows
          frames(2).then(() => {
            if (!document.querySelector(spec.selector) && document.querySelector(spec.emptySelector))
              settle('empty')
          })
        }).observe({ type: 'resource', buffered: true })
      }
    },

    /** Scrolls the shown page to its end and times until `count` more cards have been drawn. */
    async boardAppend(selector, count, timeoutMs) {
      const page = shownPage()
      const body = page.querySelector('.tw-page__body')
      const cards = () => page.querySelectorAll(selector).length
      // leave the end first, so that reaching it again counts as a new bottom reach
      body.scrollTop = 0
      await frames(2)
      const before = cards()
      const start = performance.now()
      const ms = await timeChange(
        page,
        () => cards() >= before + count,
        () => (body.scrollTop = body.scrollHeight),
        timeoutMs,
      )
      return { ms, fromAnswer: sinceAnswer(/pageList/, start, start + ms), before, after: cards() }
    },

    /**
     * The same road without the app: a scroll area over the page, whose bottom reach fetches the same
     * list page with the same session and appends one plain div per record.
     */
    async plainAppend(listUrl, token, count, timeoutMs) {
      const area = document.createElement('div')
      area.style.cssText = 'position:fixed;inset:0;z-index:100000;overflow-y:auto;background:#fff'
      const list = document.createElement('div')
      const spacer = document.createElement('div')
      spacer.style.height = '3000px'
      area.append(spacer, list)
      document.body.append(area)
      await frames(2)
      try {
        const start = performance.now()
        const ms = await timeChange(
          list,
          () => list.childElementCount >= count,
          () => {
            area.addEventListener(
              'scroll',
              async () => {
                const res = await fetch(listUrl, { headers: { token } })
                const answer = await res.json()
                const rows = (answer.data && answer.data.records) || []
                for (const r of rows) {
                  const div = document.createElement('div')
                  div.textContent = `${r.serviceName ?? ''} ${r.orderNo ?? ''} ${r.customAddress ?? ''}`
                  list.append(div)
                }
              },
              { once: true, passive: true },
            )
            area.scrollTop = area.scrollHeight
          },
          timeoutMs,
        )
        return {
          ms,
          fromAnswer: sinceAnswer(/pageList/, start, start + ms),
          before: 0,
          after: list.childElementCount,
        }
      } finally {
        area.remove()
      }
    },
  }
})()
