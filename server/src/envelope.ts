// The answer envelope {code, msg, data} and the mapping of every failure onto it: refusals are HTTP 200
// with their own code, a missing session HTTP 401, anything unexpected HTTP 500 with nothing of its
// cause in the answer.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { NoSession, Refusal } from './domain/shared/errors'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const SUCCESS_MSG = '操作成功'
export const SYSTEM_BUSY = '系统繁忙，请稍后再试'
export const NOT_OPEN = '暂未开放'
export const NEED_LOGIN = '登录已失效，请重新登录'
export const NOT_FOUND = '接口不存在'

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: SUCCESS_MSG, data }
}

export function refusal(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

interface AjvError {
  instancePath?: string
  keyword?: string
  message?: string
  params?: Record<string, unknown>
}

/** A validation failure in words the worker can read, naming the field. */
export function describeValidation(errors: AjvError[]): string {
  const first = errors[0]
  if (!first) return '参数错误'
  const path = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'required') return `缺少参数：${String(first.params?.missingProperty ?? path)}`
  const field = path || '请求'
  switch (first.keyword) {
    case 'type':
      return `参数类型错误：${field}`
    case 'minLength':
    case 'maxLength':
    case 'minimum':
    case 'maximum':
      return `参数超出范围：${field}`
    default:
      return `参数错误：${field}`
  }
}

export function errorHandler(
  error: FastifyError & { validation?: AjvError[] },
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // a path no route takes is missing whatever its body: the body of an unknown path is parsed (and
  // may fail) before the missing route is answered
  if (request.is404) {
    void reply.code(404).send(refusal(404, NOT_FOUND))
    return
  }
  if (error instanceof Refusal) {
    void reply.code(200).send(refusal(error.code, error.message))
    return
  }
  if (error instanceof NoSession) {
    void reply.code(401).send(refusal(401, NEED_LOGIN))
    return
  }
  if (error.validation) {
    void reply.code(200).send(refusal(400, describeValidation(error.validation)))
    return
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
    void reply.code(200).send(refusal(413, '请求内容过大'))
    return
  }
  // a text PostgreSQL cannot store (a NUL character): the request is wrong, whatever field held it
  if (error.code === '22021' || error.code === '22P05') {
    void reply.code(200).send(refusal(400, '参数包含无效字符'))
    return
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    // a body that is not JSON, a content type we do not read, …: the request is wrong, not the server
    request.log.debug({ code: error.code }, 'request refused')
    void reply.code(200).send(refusal(400, '请求格式错误'))
    return
  }
  request.log.error({ err: error }, 'unexpected failure')
  void reply.code(500).send(refusal(500, SYSTEM_BUSY))
}
