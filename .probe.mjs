import { chromium } from '@playwright/test'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const p = await b.newPage()
await p.goto(process.argv[2])
await p.waitForTimeout(2500)
console.log(await p.evaluate(() => {
  const els=[...document.querySelectorAll('section.tw-page *')]
  const withSyms = els.filter(e=>Object.getOwnPropertySymbols(e).length)
  return [els.length, withSyms.length, withSyms.slice(0,3).map(e=>Object.getOwnPropertySymbols(e).map(s=>s.description).join(',')), Object.keys(document.querySelector('section.tw-page')||{}).join(',')]
}))
await b.close()
