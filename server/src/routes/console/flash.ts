// The message shown after a console action travels in the address of the page it leads to. It is
// signed with a key of this process, so that a link made elsewhere cannot put words of its own on
// the console or its login page ("密码已过期，请到某某网站…").
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { Refusal } from '../../domain/shared/errors'
import { sameText } from '../../domain/shared/secrets'
import { formOf } from './typed'

const KEY = randomBytes(32)

export interface Flash {
  text: string
  error: boolean
}

const signature = (kind: string, text: string) =>
  createHmac('sha256', KEY).update(`${kind}:${text}`).digest('base64url')

/** `path` with the message in its query text, signed. */
export function flashAddress(path: string, text: string, error = false): string {
  const kind = error ? 'err' : 'msg'
  return `${path}?${kind}=${encodeURIComponent(text)}&sig=${signature(kind, text)}`
}

/** The message a query text carries, when this process signed it. */
export function flashOf(fields: unknown): Flash | undefined {
  const query = formOf(fields)
  const kind = query.msg !== undefined ? 'msg' : query.err !== undefined ? 'err' : undefined
  const text = kind && query[kind]
  if (!kind || !text || query.sig === undefined) return undefined
  if (!sameText(query.sig, signature(kind, text))) return undefined
  return { text, error: kind === 'err' }
}

/**
 * A console page's scope answers its actions' refusals and failures by going back to `home` with the
 * message (the failure's cause goes to the log only). Answers that way back, for the actions' successes.
 * `sectionOf` names the part of the page an action's address belongs to: the way back scrolls to it.
 */
export function flashingErrors(
  scope: FastifyInstance,
  home: string,
  what: string,
  sectionOf: (url: string) => string | undefined = () => undefined,
) {
  const back = (reply: FastifyReply, msg: string, error = false, at?: string) =>
    reply.redirect(`${flashAddress(home, msg, error)}${at ? `&at=${encodeURIComponent(at)}#${at}` : ''}`, 303)
  scope.setErrorHandler((error, request, reply) => {
    const at = sectionOf(request.url)
    if (error instanceof Refusal) return back(reply, error.message, true, at)
    request.log.error({ err: error }, `console ${what} action failed`)
    return back(reply, '操作失败，请查看服务器日志', true, at)
  })
  return back
}
