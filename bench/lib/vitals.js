// Page-side record of what a phone's first load costs, installed as an init script before the page's
// own scripts (plain JavaScript for the reason given in probes.js): the first contentful paint, the
// largest contentful paint as it stands, the long tasks of the main thread, and every file fetched.
;(() => {
  const vitals = { fcp: undefined, lcp: undefined, longTasks: [] }
  window.__vitals = vitals
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') vitals.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) vitals.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) vitals.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })

  /** What the load cost so far: paints, blocking time after the first paint, the files and their sizes. */
  vitals.read = () => {
    const files = performance.getEntriesByType('resource').map((e) => ({
      name: e.name,
      type: e.initiatorType,
      start: e.startTime,
      end: e.responseEnd,
      bytes: e.transferSize,
    }))
    const fcp = vitals.fcp ?? Infinity
    const tbt = vitals.longTasks
      .filter((t) => t.start + t.duration > fcp)
      .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0)
    return { fcp: vitals.fcp, lcp: vitals.lcp, tbt, files }
  }
})()
