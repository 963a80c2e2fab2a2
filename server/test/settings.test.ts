// Settings that decide what a start does to the database: a deployment turns the demo seed off.
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { openDatabase } from '../src/db'
import { freshApps } from './helpers'

describe('SEED', () => {
  // Unset and empty both fall back to seeding, so a deployment has to say off explicitly. Capitals
  // are accepted too.
  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    ['1', true],
    ['TRUE', true],
    ['off', false],
    ['0', false],
    ['false', false],
    ['no', false],
  ])('%o reads as %s', (value, expected) => {
    expect(loadSettings({ SEED: value }).seed).toBe(expected)
  })

  it('refuses a value that is neither on nor off, naming the setting', () => {
    // The message must carry both the setting's name and the quoted value.
    expect(() => loadSettings({ SEED: 'sometimes' })).toThrow(/SEED.*"sometimes"/)
  })

  const { fresh } = freshApps()

  it('off leaves an empty database empty; a later start with it on seeds the same database', async () => {
    // One handle is passed to both starts, so the second meets exactly what the first left. The
    // test opened it and closes it itself, even after a failed expectation.
    const db = openDatabase(':memory:')
    try {
      await fresh({ db, settings: { seed: false } })
      expect(await db.selectFrom('worker').select('id').execute()).toEqual([])
      // No part is recorded either, so the later start still writes its data.
      expect(await db.selectFrom('seed_part').select('name').execute()).toEqual([])

      await fresh({ db, settings: { seed: true } })
      expect((await db.selectFrom('worker').select('id').execute()).length).toBeGreaterThan(0)
    } finally {
      await db.destroy()
    }
  })
})
