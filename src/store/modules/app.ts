// The session and app state. Fields that survive a restart are mirrored in storage; only the identity
// code and the registration record are read back at start, so the token and telephone start empty
// here and the service client reads the token from storage itself.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { silentLogin } from '@/utils/login'
import { patchFields, type FieldValues } from '@/store/fields'
import { identityOf } from '@/store/identity'
import { workercompanyChange } from '@/operations/auth-api'
import { isOk } from '@/utils/answer'
import type { DataOf } from '@contract/index'

export type ServiceType = number | ''

function storedServiceType(): ServiceType {
  const stored = platform().getStorage<unknown>('serviceType')
  if (typeof stored === 'number') return stored
  if (typeof stored === 'string' && /^\d+$/.test(stored)) return Number(stored)
  return ''
}

function storedRecord(key: string): Record<string, unknown> {
  const stored = platform().getStorage<unknown>(key)
  return typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {}
}

export const useAppStore = defineStore('app', () => {
  const accessToken = ref('')
  const telephone = ref('')
  const serviceType = ref<ServiceType>(storedServiceType())
  const RegisterInfo = ref<Record<string, unknown>>(storedRecord('RegisterInfo'))
  const isBusiness = ref<unknown>(null)
  const requestNum = ref(0)

  const fields = {
    accessToken,
    telephone,
    serviceType,
    RegisterInfo,
    isBusiness,
    requestNum,
  }
  type Fields = typeof fields
  type Values = FieldValues<Fields>

  /** Who is logged in, from the identity code. */
  const identity = computed(() => identityOf(serviceType.value))

  // mutations

  function setState(patch: Partial<Values>): void {
    patchFields(fields, patch)
  }

  /** One more authentication failure; `reset` clears the counter afterwards (an answer with code 200). */
  function setRequestNum(reset?: boolean): void {
    requestNum.value += 1
    if (reset === true) requestNum.value = 0
  }

  // actions: storage first (under the field's own name), then the state

  async function keep<K extends keyof Fields>(key: K, value: Values[K]): Promise<void> {
    await platform().setStorage(key, value)
    const field: { value: unknown } = fields[key]
    field.value = value
  }

  async function setAccessToken(token: string): Promise<void> {
    await keep('accessToken', token)
  }
  async function setTelephone(text: string): Promise<void> {
    await keep('telephone', text)
  }
  async function setserviceType(code: number): Promise<void> {
    await keep('serviceType', code)
  }
  async function setRegisterInfo(record: Record<string, unknown>): Promise<void> {
    await keep('RegisterInfo', record)
  }
  async function setIsBusiness(value: unknown): Promise<void> {
    await keep('isBusiness', value)
  }

  /**
   * Switches to another of the worker's companies (`id` of an entry of his company list): the new
   * session's token and telephone, and the company it belongs to, which the order settings read as
   * the current one. Nothing changes unless the back end answers a session; the session is returned.
   */
  async function switchCompany(id: number | string): Promise<DataOf<'workercompanyChange'> | undefined> {
    const res = await workercompanyChange({ myCompanyId: id })
    if (!isOk(res) || !res.data?.token) return undefined
    await setAccessToken(res.data.token)
    await setTelephone(res.data.telephone ?? '')
    await platform().setStorage('companyId', res.data.companyId)
    return res.data
  }

  /** The session was refused: forget it in the state (storage keeps it) and try a silent re-login. */
  async function LogAgain(): Promise<void> {
    accessToken.value = ''
    telephone.value = ''
    serviceType.value = ''
    await silentLogin({
      get accessToken() {
        return accessToken.value
      },
      setAccessToken,
      setTelephone,
    })
  }

  return {
    ...fields,
    identity,
    setState,
    setRequestNum,
    setAccessToken,
    setTelephone,
    setserviceType,
    setRegisterInfo,
    setIsBusiness,
    switchCompany,
    LogAgain,
  }
})
