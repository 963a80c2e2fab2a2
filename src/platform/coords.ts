// WGS-84 (what GPS and browsers report) to GCJ-02 (what the maps and geocoders of China expect), by
// gcoord, which also knows BD-09 for Baidu's map. Outside China the two coincide.
import gcoord from 'gcoord'

export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}
