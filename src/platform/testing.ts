// Test set-up shared by the service-layer tests: a fresh fake platform and a fresh state store.
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from './index'
import { createFakePlatform, type FakePlatform, type FakeScript } from './fake'

export function installFake(script: FakeScript = {}): FakePlatform {
  const fake = createFakePlatform(script)
  setPlatform(fake)
  setActivePinia(createPinia())
  return fake
}

/** An envelope answer as the back end sends it. */
export function envelope(
  data: unknown = null,
  code: number | string = 200,
  msg = '',
): { code: number | string; msg: string; data: unknown } {
  return { code, msg, data }
}
