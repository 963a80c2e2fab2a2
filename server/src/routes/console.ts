// The customer side of the demo at /console: book a service order for a worker or a company (which
// pushes a notice), pay it, confirm completion, read the SMS codes sent, review certifications.
// Three parts: who may enter (console/auth), the JSON API for scripts and tests (console/api), and
// the pages with their forms (console/pages); both doors act through the same desk (console/desk).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { registerConsoleApi } from './console/api'
import { consoleAuth } from './console/auth'
import { consoleDesk } from './console/desk'
import { registerConsolePages } from './console/pages'

export function registerConsole(app: FastifyInstance, ctx: AppContext): void {
  const auth = consoleAuth(ctx)
  const desk = consoleDesk(ctx)
  registerConsoleApi(app, ctx, auth, desk)
  registerConsolePages(app, ctx, auth, desk)
}
