import { describe, expect, it } from 'vitest'
import { toGcj02 } from './coords'

// The Beijing pair is the published reference value of the offset; the others are what the app's
// earlier hand-written conversion gave, to the last digit shown, before gcoord replaced it.
const KNOWN: [string, number, number, number, number][] = [
  ['Beijing', 39.915, 116.404, 39.91640428150164, 116.41024449916938],
  ['Guangzhou', 23.12908, 113.26436, 23.1264033, 113.2696896],
  ['Shanghai', 31.23039, 121.4737, 31.2284477, 121.4782231],
  ['Paris (outside China: unchanged)', 48.85, 2.35, 48.85, 2.35],
]

describe('WGS-84 to GCJ-02', () => {
  it.each(KNOWN)('%s', (_, lat, lng, gcjLat, gcjLng) => {
    const gcj = toGcj02(lat, lng)
    expect(gcj.latitude).toBeCloseTo(gcjLat, 7)
    expect(gcj.longitude).toBeCloseTo(gcjLng, 7)
  })
})
