// One folder for everything the server tests write to disk (upload folders, built-app stand-ins,
// database files), made before the run and removed after it: a test process is ended by the runner,
// not left to exit, so cleaning up from inside one would leave the folders behind.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), 'tidewell-test-'))
  process.env.TIDEWELL_TEST_SCRATCH = root
  return () => rmSync(root, { recursive: true, force: true })
}
