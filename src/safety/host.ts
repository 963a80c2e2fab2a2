// Loaded once the first screen is up: listens for the watches' notices and keeps the full-screen
// prompt ready above every page, whichever page she is on when her visit's end comes.
import { h, render } from 'vue'
import SafetyPrompt from '@/components/safety/SafetyPrompt.vue'
import { startWatching } from './watches'

let started = false

export function startSafetyHost(doc: Document): void {
  if (started) return
  started = true
  const box = doc.createElement('div')
  box.className = 'tw-safety-host'
  ;(doc.getElementById('tw-overlays') ?? doc.body).append(box)
  render(h(SafetyPrompt), box)
  startWatching()
}
