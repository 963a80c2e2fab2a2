// "导航": a sheet of the map apps for the way to a point. Its component is a chunk of its own, fetched
// on the first tap.
import { mountSheet } from '@/shell/sheetHost'
import type { MapPoint } from '@/platform'

export function openNavSheet(point: MapPoint): Promise<void> {
  return mountSheet(() => import('@/components/NavSheet.vue'), { point })
}
