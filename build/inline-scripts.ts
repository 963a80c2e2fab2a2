import { minifySync, type Plugin } from 'vite'

// index.html carries a small classic script of its own (the launch request). The page is the first
// file a phone waits for, so the build ships that script minified, comments and all indentation
// gone; the server allows it by the hash of what the build wrote.
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g

export function minifyInlineScripts(html: string): string {
  return html.replace(INLINE_SCRIPT, (_whole, code: string) => {
    const result = minifySync('inline.js', code)
    if (result.errors.length) throw new Error('index.html: ' + result.errors[0]!.message)
    return `<script>${result.code.trim()}</script>`
  })
}

export default function inlineScripts(): Plugin {
  return {
    name: 'tidewell-inline-scripts',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: minifyInlineScripts },
  }
}
