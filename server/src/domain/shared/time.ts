// The app reads times as texts "YYYY-MM-DD HH:mm:ss" and cuts them at fixed places, so every time it
// sees is formatted here, in China time (UTC+8, no daylight saving) whatever the server's zone.
const CHINA_OFFSET_MS = 8 * 3600_000

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

export function formatTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** Reads "YYYY-MM-DD HH:mm[:ss]" as China time; undefined for anything else. */
export function parseTime(text: string): number | undefined {
  const m = TIME_TEXT.exec(text.trim())
  if (!m) return undefined
  const [, y = '', mo = '', d = '', h = '', mi = '', s] = m
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, s ? +s : 0) - CHINA_OFFSET_MS
  // Date.UTC rolls 2025-02-30 over to March; refuse such dates rather than book the wrong day
  return formatTime(ms).startsWith(`${y}-${mo}-${d} ${h}:${mi}`) ? ms : undefined
}

/** The clock the domain reads; tests replace it to step over expiry times. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/**
 * The system clock moved forward by what the console asked (TEST_CLOCK=on): a journey or a benchmark
 * lets a booked visit end without waiting for it.
 */
export class ShiftedClock implements Clock {
  private offset = 0
  now(): number {
    return Date.now() + this.offset
  }
  advance(ms: number): number {
    this.offset += ms
    return this.now()
  }
}
