// "导航": a sheet of the map apps for the way to a point. Its component is a chunk of its own, fetched
// on the first tap, and each opening mounts a fresh sheet that takes itself away once closed.
import { createApp } from 'vue'
import type { MapPoint } from '@/platform'

export async function openNavSheet(point: MapPoint): Promise<void> {
  const { default: NavSheet } = await import('./NavSheet.vue')
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp(NavSheet, {
    point,
    onGone: () => {
      app.unmount()
      host.remove()
    },
  })
  app.mount(host)
}
