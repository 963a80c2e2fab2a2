// Every app test runs with the service client connected to the shell and the store, as main.ts
// connects them. The import waits until the test file has registered its module mocks, so a test
// that replaces the toast or the navigator sees the client's calls on its replacement.
import { beforeEach } from 'vitest'

beforeEach(async () => {
  const { installAppClientHooks } = await import('@/shell/clientHooks')
  installAppClientHooks()
})
