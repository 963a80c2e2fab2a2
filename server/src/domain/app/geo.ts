// A stand-in for a map provider's reverse geocoding: the district of Guangzhou or Shenzhen nearest to
// a position.
// Enough for the app, which only reads the area code and the city.
export interface District {
  /**
   * Six digits kept as text; in the tables below the first four are the same throughout a city,
   * 4401 for 广州市 and 4403 for 深圳市.
   */
  adcode: string
  city: string
  district: string
  /**
   * Both coordinates are in decimal degrees; distanceKm turns them into radians itself.
   */
  latitude: number
  longitude: number
}

// district centres (GCJ-02, approximate); codes follow the app's region table
export const GUANGZHOU_DISTRICTS: District[] = [
  { adcode: '440103', city: '广州市', district: '荔湾区', latitude: 23.1259, longitude: 113.2442 },
  { adcode: '440104', city: '广州市', district: '越秀区', latitude: 23.129, longitude: 113.2668 },
  { adcode: '440105', city: '广州市', district: '海珠区', latitude: 23.0839, longitude: 113.3172 },
  { adcode: '440106', city: '广州市', district: '天河区', latitude: 23.1247, longitude: 113.3612 },
  { adcode: '440111', city: '广州市', district: '白云区', latitude: 23.1575, longitude: 113.273 },
  { adcode: '440112', city: '广州市', district: '黄埔区', latitude: 23.1064, longitude: 113.4597 },
  { adcode: '440113', city: '广州市', district: '番禺区', latitude: 22.9376, longitude: 113.3843 },
  { adcode: '440114', city: '广州市', district: '花都区', latitude: 23.404, longitude: 113.22 },
  { adcode: '440115', city: '广州市', district: '南沙区', latitude: 22.8016, longitude: 113.5252 },
  { adcode: '440116', city: '广州市', district: '萝岗区', latitude: 23.1733, longitude: 113.4836 },
  { adcode: '440183', city: '广州市', district: '增城市', latitude: 23.2913, longitude: 113.8109 },
  { adcode: '440184', city: '广州市', district: '从化市', latitude: 23.5486, longitude: 113.5865 },
]

export const SHENZHEN_DISTRICTS: District[] = [
  { adcode: '440303', city: '深圳市', district: '罗湖区', latitude: 22.5482, longitude: 114.1315 },
  { adcode: '440304', city: '深圳市', district: '福田区', latitude: 22.5226, longitude: 114.0545 },
  { adcode: '440305', city: '深圳市', district: '南山区', latitude: 22.5329, longitude: 113.9305 },
  { adcode: '440306', city: '深圳市', district: '宝安区', latitude: 22.5552, longitude: 113.883 },
  { adcode: '440307', city: '深圳市', district: '龙岗区', latitude: 22.7206, longitude: 114.2468 },
  { adcode: '440308', city: '深圳市', district: '盐田区', latitude: 22.5571, longitude: 114.2363 },
]

/**
 * Holds the same objects as the two city lists, not copies, so changing an entry here changes it
 * there too.
 */
export const DISTRICTS: District[] = [...GUANGZHOU_DISTRICTS, ...SHENZHEN_DISTRICTS]

const EARTH_KM = 6371
/** farther than this from every centre is outside the area this geocoder knows */
export const REACH_KM = 80

/**
 * Great-circle distance by the haversine formula, in kilometres because EARTH_KM is.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  // The cosines shrink the east-west part: near latitude 23 a degree of longitude is about 102 km,
  // one of latitude about 111 km.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.sqrt(a))
}

/**
 * Measures every centre and keeps the closest. A NaN coordinate makes each comparison false, so
 * bestKm stays Infinity and the answer is undefined.
 */
export function nearestDistrict(latitude: number, longitude: number): District | undefined {
  let best: District | undefined
  let bestKm = Infinity
  for (const d of DISTRICTS) {
    const km = distanceKm(latitude, longitude, d.latitude, d.longitude)
    // Strictly less, so on a tie the entry earlier in DISTRICTS stays.
    if (km < bestKm) [best, bestKm] = [d, km]
  }
  // Exactly REACH_KM still counts. Latitude 24.404, longitude 113.22 is nearest to 从化市, but at
  // about 102 km, so it gets undefined.
  return bestKm <= REACH_KM ? best : undefined
}
