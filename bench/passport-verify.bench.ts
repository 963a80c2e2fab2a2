// A stranger scanning a worker's QR code: a cold load of the /verify page of a fresh presentation
// (identity and both certificates) on a phone under Lighthouse's mobile conditions, from the start of
// the navigation to the painted verdict (the first contentful paint: the verdict is the page's first
// content, drawn from its one HTML answer and one stylesheet). Against it, a static copy of the same
// page and stylesheet served by a bare static server: the ratio is what verifying costs beyond the
// transport. Also the sizes of what is issued and shown: each credential, the presentation document,
// the link the QR code carries.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, launch, LIGHTHOUSE_MOBILE, phonePage } from './lib/browser'
import { median, type Figure } from './lib/report'
import { runBench, runsSetting } from './lib/run'
import { startBackEnd, startStatic } from './lib/server'
import type { ProbedWindow } from './lib/window'

const RUNS = runsSetting(5)
const VITALS = fileURLToPath(new URL('./lib/vitals.js', import.meta.url))
const P = '/5G/passport-api/worker/passport'

interface Load {
  verdict: number
  files: number
}

runBench(async () => {
  const noApp = mkdtempSync(join(tmpdir(), 'tidewell-bench-noapp-'))
  const backEnd = await startBackEnd(noApp)
  const copyDir = mkdtempSync(join(tmpdir(), 'tidewell-bench-verify-'))
  const copy = await startStatic(copyDir)
  const browser = await launch()
  try {
    const api = async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> => {
      const res = await fetch(backEnd.url + P + path, {
        method,
        headers: { token: backEnd.token, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      })
      const answer = (await res.json()) as { code: number; msg: string; data: T }
      if (answer.code !== 200) throw new Error(`${path}: ${answer.msg}`)
      return answer.data
    }
    const listed = await api<{ credentials: { id: number; kind: string }[] }>('GET', '/list')
    const shown: number[] = listed.credentials
      .filter((c) => c.kind === 'identity' || c.kind === 'certificate')
      .map((c) => c.id)
    const present = async () =>
      (await api<{ link: string }>('POST', '/present', { credentials: shown, validity: '10m' })).link

    // the static copy: the page as the server renders it, and its stylesheet, at the same paths
    const sample = await present()
    const html = await (await fetch(sample)).text()
    mkdirSync(join(copyDir, 'verify'), { recursive: true })
    writeFileSync(join(copyDir, 'index.html'), html)
    writeFileSync(
      join(copyDir, 'verify', 'verify.css'),
      await (await fetch(`${backEnd.url}/verify/verify.css`)).text(),
    )

    async function coldLoad(url: string): Promise<Load> {
      const phone = await phonePage(browser, LIGHTHOUSE_MOBILE)
      try {
        await phone.page.addInitScript({ path: VITALS })
        await phone.page.goto(url, { waitUntil: 'load' })
        await phone.page.waitForSelector('h1')
        await phone.page.waitForTimeout(300)
        const v = (await phone.page.evaluate(() => (window as unknown as ProbedWindow).__vitals.read())) as {
          fcp?: number
          files: unknown[]
        }
        if (v.fcp === undefined) throw new Error('the page painted nothing')
        return { verdict: v.fcp, files: 1 + v.files.length }
      } finally {
        await phone.close()
      }
    }

    const sides = {
      verify: async () => coldLoad(await present()),
      copy: () => coldLoad(`${copy.url}/index.html`),
    }
    type Side = keyof typeof sides
    await sides.verify()
    await sides.copy()
    const runs: Record<Side, Load[]> = { verify: [], copy: [] }
    for (let i = 0; i < RUNS; i++) {
      const turn: Side[] = i % 2 ? ['copy', 'verify'] : ['verify', 'copy']
      for (const side of turn) runs[side].push(await sides[side]())
    }

    const doc = await (await fetch(`${sample}/document`)).text()
    const exported = await api<{ credentials: { kind: string; credential: string }[] }>('GET', '/export')
    const sizes = exported.credentials.map((c) => ({
      kind: c.kind,
      bytes: Buffer.byteLength(c.credential),
    }))
    const sizeOf = (kind: string) => median(sizes.filter((s) => s.kind === kind).map((s) => s.bytes))
    const med = (side: Side) => median(runs[side].map((r) => r.verdict))
    const figure = (side: Side, name: string, goal?: Figure['goal']): Figure => ({
      name,
      value: med(side),
      unit: 'ms',
      runs: runs[side].map((r) => r.verdict),
      ...(goal ? { goal } : {}),
    })
    return {
      title: 'a stranger opens a presentation link: cold /verify page to its verdict, against a static copy',
      conditions: `${describe(LIGHTHOUSE_MOBILE)}; ${RUNS} runs each, alternating, after one warm-up; a new presentation of identity + 2 certificates per run`,
      figures: [
        figure('verify', 'open the link → verdict painted', { atMost: 2000 }),
        figure('copy', 'static copy of the page → painted'),
        {
          name: 'files the verify page fetches',
          value: median(runs.verify.map((r) => r.files)),
          unit: 'files',
        },
        {
          name: 'identity credential (SD-JWT VC, all disclosures)',
          value: sizeOf('identity'),
          unit: 'bytes',
        },
        { name: 'certificate credential', value: sizeOf('certificate'), unit: 'bytes' },
        { name: 'rating credential', value: sizeOf('rating'), unit: 'bytes' },
        {
          name: 'presentation document (identity + 2 certificates)',
          value: Buffer.byteLength(doc),
          unit: 'bytes',
        },
        { name: 'link in the QR code', value: sample.length, unit: 'characters' },
      ],
      ratio: med('verify') / med('copy'),
      ratioOf: 'verify page / static copy, time to the painted verdict, medians',
      ratioGoal: { atMost: 1.3 },
    }
  } finally {
    await browser.close()
    await copy.close()
    await backEnd.close()
    rmSync(copyDir, { recursive: true, force: true })
    rmSync(noApp, { recursive: true, force: true })
  }
})
