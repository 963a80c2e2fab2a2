// The phone's position from the browser's geolocation, converted to the GCJ-02 coordinates the maps
// and the back end of China use. The conversion comes with the first position asked for: no first
// screen needs one.
import type { Platform } from '../types'

export const webPosition: Pick<Platform, 'getLocation'> = {
  getLocation() {
    return new Promise((resolve) => {
      if (!navigator.geolocation) return resolve({ ok: false, errMsg: 'getLocation:fail not supported' })
      navigator.geolocation.getCurrentPosition(
        (pos) => {
          import('../coords').then(
            ({ toGcj02 }) => {
              const { latitude, longitude } = toGcj02(pos.coords.latitude, pos.coords.longitude)
              resolve({ ok: true, position: { latitude, longitude, accuracy: pos.coords.accuracy } })
            },
            (err: unknown) => resolve({ ok: false, errMsg: 'getLocation:fail ' + String(err) }),
          )
        },
        (err) => resolve({ ok: false, errMsg: 'getLocation:fail ' + err.message }),
        { enableHighAccuracy: true, timeout: 10000 },
      )
    })
  },
}
