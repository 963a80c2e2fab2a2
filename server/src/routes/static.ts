// The built app (dist/) at /, with index.html for / and every /pages/… address (the app's navigator
// keeps page routes in the address bar, so a reload asks the server for them), and the asset host's
// pictures at /hk/….
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import type { Settings } from '../settings'
import { NOT_FOUND, refusal } from '../envelope'

/**
 * The policy of the app's pages. The session token lives in the page's storage, so no script runs but
 * the build's own files and the inline scripts of its index.html, each allowed by its hash (an
 * injected script has another), the page talks to this server (and the origins the build was pointed
 * at: APP_ORIGINS), and no other site may frame it to steer taps. Styles may be inline: the launch
 * screen and the components' style attributes are.
 */
export function appPolicy(origins: string[], scriptHashes: string[] = []): string {
  const extra = origins.length ? ' ' + origins.join(' ') : ''
  const hashes = scriptHashes.map((h) => ` '${h}'`).join('')
  return [
    "default-src 'self'",
    `script-src 'self'${hashes}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    // the payment cashier of the sandbox provider, shown in a frame of the app
    "frame-src 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g

/** The CSP source of each inline script (no attributes) of a page, as the browser hashes its text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, text]) =>
      'sha256-' +
      createHash('sha256')
        .update(text ?? '', 'utf8')
        .digest('base64'),
  )
}

function builtPageHashes(staticDir: string): string[] {
  const page = join(staticDir, 'index.html')
  return existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
}

/** The policy of the built app's pages; the build is in place before the server starts (npm start builds first). */
export function appPagePolicy(settings: Pick<Settings, 'appOrigins' | 'staticDir'>): string {
  return appPolicy(settings.appOrigins, builtPageHashes(settings.staticDir))
}

// The pages' policy and frame protection are set where every answer passes (security-headers.ts), so
// a compressed copy of index.html, a fallback page and a file carry them alike.
export async function registerStatic(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { staticDir, assetDir } = ctx.settings
  const hasApp = existsSync(staticDir)
  if (existsSync(assetDir)) {
    await app.register(fastifyStatic, {
      root: assetDir,
      prefix: '/hk/',
      decorateReply: !hasApp,
      index: false,
      maxAge: '1d',
    })
  }
  if (hasApp) {
    // the build writes .br/.gz beside its files; file names under assets/ carry their content hash
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      setHeaders(reply: { header(name: string, value: string): unknown }, path: string) {
        reply.header(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  }

  // not async: handing the reply back from an async handler while a file still streams makes Fastify
  // wait on it once more per call
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    const isPage = request.method === 'GET' && (path === '/' || path.startsWith('/pages/'))
    if (!isPage) void reply.code(404).send(refusal(404, NOT_FOUND))
    else if (!hasApp)
      void reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run npm run build (npm start does it for you).')
    else void reply.header('Cache-Control', 'no-cache').sendFile('index.html', staticDir)
  })
}
