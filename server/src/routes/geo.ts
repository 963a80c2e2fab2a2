// GET /geo/v1/?location=lat,lng&key=…: reverse geocoding in the shape of a map provider's answer,
// for positions in and around Guangzhou and Shenzhen. status 0 is success; other statuses carry a message.
import type { FastifyInstance } from 'fastify'
import { nearestDistrict } from '../domain/app/geo'

export function registerGeo(app: FastifyInstance): void {
  app.get('/geo/v1/', async (request) => {
    const query = request.query as Record<string, unknown>
    if (typeof query.key !== 'string' || query.key === '') return { status: 311, message: 'key格式错误' }
    const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(String(query.location ?? ''))
    const latitude = match ? Number(match[1]) : NaN
    const longitude = match ? Number(match[2]) : NaN
    if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      return { status: 310, message: '请求参数信息有误' }
    const district = nearestDistrict(latitude, longitude)
    if (!district) return { status: 382, message: '该位置不在服务范围内' }
    return {
      status: 0,
      message: 'query ok',
      result: {
        location: { lat: latitude, lng: longitude },
        address: `广东省${district.city}${district.district}`,
        ad_info: {
          nation: '中国',
          adcode: district.adcode,
          province: '广东省',
          city: district.city,
          district: district.district,
          name: `中国,广东省,${district.city},${district.district}`,
        },
      },
    }
  })
}
