/*
 * Checks what the phone adapter makes of its plugins' answers, rejections and events, with every
 * plugin replaced by a fake from one shared object. A test scripts a fake's answer, builds an
 * adapter with createNativePlatform, calls it and compares the result; most failures are expected
 * as a value with an errMsg and not as a rejection. Events run the other way: the fakes keep the
 * callbacks the adapter registers, and emit plays them, so an adapter must exist before an event
 * is emitted. The stored values, the listeners and the platform name are shared by all tests and
 * reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Every plugin the native adapter uses, scripted per test. Listeners are kept so that a test can play
// the system's events (a push token, a tapped notice, the back key).
const plugins = vi.hoisted(() => {
  // Keyed by plugin and event, as in 'App:backButton', so that events of the same name from two
  // plugins stay apart. Each key holds a list because several callbacks may listen to one event.
  const listeners = new Map<string, ((e: unknown) => void)[]>()
  const listen = (plugin: string) =>
    vi.fn((event: string, fn: (e: unknown) => void) => {
      const key = plugin + ':' + event
      // A new array is stored on each registration, so a callback added while emit is looping does
      // not join that round.
      listeners.set(key, [...(listeners.get(key) ?? []), fn])
      // The handle's remove just records the call; a callback stays registered until the listeners
      // are cleared before the next test.
      return Promise.resolve({ remove: vi.fn(async () => undefined) })
    })
  // Callbacks run synchronously, so a test can look at the outcome right after. With no listener
  // under the key nothing happens and no error is raised.
  const emit = (plugin: string, event: string, payload?: unknown) => {
    for (const fn of listeners.get(plugin + ':' + event) ?? []) fn(payload)
  }
  // The phone's storage, which holds texts. It outlives a single adapter, so a second adapter
  // built in the same test finds what the first one wrote.
  const store = new Map<string, string>()
  return {
    listeners,
    emit,
    store,
    platform: { name: 'android' },
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...store.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: store.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void store.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void store.delete(key)),
    },
    Camera: {
      takePhoto: vi.fn(),
      chooseFromGallery: vi.fn(),
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
    },
    Geolocation: { getCurrentPosition: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn() },
    LocalNotifications: {
      schedule: vi.fn(async () => ({ notifications: [] })),
      requestPermissions: vi.fn(),
      addListener: listen('LocalNotifications'),
    },
    PushNotifications: {
      register: vi.fn(async (): Promise<void> => undefined),
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      addListener: listen('PushNotifications'),
    },
    TidewellPush: { getRegistrationId: vi.fn(), addListener: listen('TidewellPush') },
    App: {
      addListener: listen('App'),
      getInfo: vi.fn(async () => ({ version: '2.7.0', build: '110' })),
      exitApp: vi.fn(async () => undefined),
      minimizeApp: vi.fn(async () => undefined),
    },
    AppLauncher: {
      canOpenUrl: vi.fn(async (_: { url: string }) => ({ value: false })),
      openUrl: vi.fn(async () => ({ completed: true })),
    },
    Browser: { open: vi.fn(async (_: { url: string }) => undefined) },
    Share: { share: vi.fn(async () => ({})) },
    Device: { getInfo: vi.fn(async () => ({ platform: 'android' })) },
    StatusBar: { setStyle: vi.fn(async () => undefined) },
    Wechat: {
      initialize: vi.fn(async () => undefined),
      isInstalled: vi.fn(async () => ({ installed: true })),
      auth: vi.fn(async () => ({ code: 'wx-code-1' })),
      sendPaymentRequest: vi.fn(async () => undefined),
    },
  }
})

// Vitest moves vi.mock calls above the imports, so these factories can use plugins just because
// vi.hoisted creates it earlier still. The platform name is read on each call, so a test switches
// to iOS by assigning it.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => plugins.platform.name },
  // Whatever name is registered, the answer is the push plugin's fake; a second custom plugin
  // would need a check of the name here.
  registerPlugin: () => plugins.TidewellPush,
}))
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }))
vi.mock('@capacitor/camera', () => ({ Camera: plugins.Camera }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.Geolocation }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugins.LocalNotifications }))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugins.PushNotifications }))
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.AppLauncher }))
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }))
vi.mock('@capacitor/share', () => ({ Share: plugins.Share }))
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar, Style: { Light: 'LIGHT' } }))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: plugins.Wechat }))

import { androidAnswer, createNativePlatform, wechatPayment } from './native'
import { mapAppLinks, mapRouteLink, mapRouteWebLink } from './mapLinks'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '.'

// These replacements hold for every module loaded in this test run of the file, also those
// imported later inside a test. Vitest throws when code reads an export the factory leaves out, so
// a further one that comes into use has to be added.
vi.mock('@/shell/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/shell/navigator', () => ({ switchTab: vi.fn() }))

beforeEach(() => {
  // The maps are emptied and not replaced, because the fakes hold on to these very objects.
  plugins.store.clear()
  plugins.listeners.clear()
  plugins.platform.name = 'android'
  // This forgets the recorded calls, so counts start at zero in each test, but it keeps the
  // implementations. An answer set with mockResolvedValue or mockImplementation lasts into later
  // tests until another replaces it.
  vi.clearAllMocks()
})
// Gives back the real fetch after the tests that stub it.
afterEach(() => vi.unstubAllGlobals())

describe('storage mirror', () => {
  it('reads every stored key at start-up, so the first read is synchronous', async () => {
    // Values are kept as JSON: '"tok-1"' is read back as the text tok-1 and '101' as the number
    // 101. 'bare text' does not parse as JSON and comes back as it is.
    plugins.store.set('accessToken', JSON.stringify('tok-1'))
    plugins.store.set('serviceType', '101')
    plugins.store.set('legacy', 'bare text')
    // The store has to be filled before this call, since the adapter copies it while it is being
    // created; the reads below are not awaited.
    const p = await createNativePlatform()
    expect(p.getStorage('accessToken')).toBe('tok-1')
    expect(p.getStorage('serviceType')).toBe(101)
    expect(p.getStorage('legacy')).toBe('bare text')
    expect(p.storageKeys().sort()).toEqual(['accessToken', 'legacy', 'serviceType'])
  })

  it('writes through to the phone and forgets removed keys in both places', async () => {
    const p = await createNativePlatform()
    // Waiting for the write matters here: the check of the phone's store two lines down needs it
    // finished.
    await p.setStorage('elementscommunity', { id: 3, name: '天河' })
    expect(p.getStorage('elementscommunity')).toEqual({ id: 3, name: '天河' })
    expect(plugins.store.get('elementscommunity')).toBe('{"id":3,"name":"天河"}')
    // Setting undefined is the way to remove a key. JSON has no form for undefined, so it cannot
    // be written like other values.
    await p.setStorage('elementscommunity', undefined)
    expect(p.getStorage('elementscommunity')).toBeUndefined()
    expect(plugins.store.has('elementscommunity')).toBe(false)
    // a restart reads what was written
    await p.setStorage('cid', 'reg-9')
    // The new adapter shares nothing with the first but the fake store, so the value must have
    // come from there.
    expect((await createNativePlatform()).getStorage('cid')).toBe('reg-9')
  })
})

describe('Android permissions', () => {
  // Limited access counts as granted, and both prompt states mean that the question is still open.
  // A state outside the known ones gets an answer of its own, 2, so it is mistaken for neither a
  // grant nor a denial.
  it.each([
    ['granted', 1],
    ['limited', 1],
    ['prompt', 0],
    ['prompt-with-rationale', 0],
    ['denied', -1],
    ['something new', 2],
  ])('plugin state %s is answer %i', (state, answer) => {
    expect(androidAnswer(state)).toBe(answer)
  })

  it('asks each plugin once for the names the screens use and answers the weakest', async () => {
    // The photos state is the one answer below granted in this test, so the combined 0 can come
    // from nowhere else: 1 for the camera, 0 for photos, 1 for the position and 1 for the internet
    // give 0.
    plugins.Camera.requestPermissions.mockResolvedValue({
      camera: 'granted',
      photos: 'prompt-with-rationale',
    })
    plugins.Geolocation.requestPermissions.mockResolvedValue({
      location: 'granted',
      coarseLocation: 'granted',
    })
    const p = await createNativePlatform()
    expect(
      await p.requestAndroidPermission([
        'android.permission.CAMERA',
        'android.hardware.camera',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.INTERNET',
      ]),
    ).toEqual({ ok: true, result: 0 })
    // Two of the four names belong to the camera, yet its plugin is asked once.
    expect(plugins.Camera.requestPermissions).toHaveBeenCalledTimes(1)
    expect(plugins.Geolocation.requestPermissions).toHaveBeenCalledTimes(1)
  })

  it('grants install-time permissions without asking, and reports a failed request as a failure', async () => {
    const p = await createNativePlatform()
    // A single name may be passed as a text instead of a list.
    expect(await p.requestAndroidPermission('android.permission.INTERNET')).toEqual({ ok: true, result: 1 })
    // The rejection has to arrive as a value with ok false, its message placed after
    // 'requestPermission:fail', so a caller needs no catch.
    plugins.Geolocation.requestPermissions.mockRejectedValue(new Error('no activity'))
    expect(await p.requestAndroidPermission('android.permission.ACCESS_COARSE_LOCATION')).toEqual({
      ok: false,
      errMsg: 'requestPermission:fail no activity',
    })
  })
})

describe('iOS permission checks', () => {
  // The columns are the state found, the state after asking, the result and the number of
  // requests. Only an open prompt leads to a request; a denied state is final for the check, which
  // then answers false without asking.
  it.each([
    ['granted', undefined, true, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
    ['denied', undefined, false, 0],
  ])('location %s, then asked: %s → %s', async (before, after, allowed, asked) => {
    plugins.platform.name = 'ios'
    plugins.Geolocation.checkPermissions.mockResolvedValue({ location: before })
    plugins.Geolocation.requestPermissions.mockResolvedValue({ location: after })
    const p = await createNativePlatform()
    expect(await p.checkIosPermission('location')).toBe(allowed)
    expect(plugins.Geolocation.requestPermissions).toHaveBeenCalledTimes(asked)
  })

  it('a check that throws does not pass', async () => {
    plugins.platform.name = 'ios'
    plugins.Camera.checkPermissions.mockRejectedValue(new Error('boom'))
    // The rejected check is turned into false, so the caller gets a plain no and not an exception.
    expect(await (await createNativePlatform()).checkIosPermission('camera')).toBe(false)
  })
})

describe('pictures', () => {
  // Builds a picture as the plugin returns it. Without a size the whole metadata is missing, which
  // is the case that makes the adapter look at the file itself.
  const photo = (webPath: string, size?: number) => ({
    type: 0,
    saved: false,
    webPath,
    metadata: size === undefined ? undefined : { size, format: 'jpeg' },
  })

  // The cancelled case names no source and is answered by the gallery, so that is the default. A
  // cancelled choice is reduced to 'cancel', whatever the plugin's wording, while a denial keeps
  // the plugin's text.
  it.each([
    [
      'album, sizes from the plugin',
      { count: 2, sourceType: ['album' as const] },
      () =>
        plugins.Camera.chooseFromGallery.mockResolvedValue({
          results: [photo('w://a', 10), photo('w://b', 20)],
        }),
      {
        ok: true,
        tempFilePaths: ['w://a', 'w://b'],
        tempFiles: [
          { path: 'w://a', size: 10 },
          { path: 'w://b', size: 20 },
        ],
      },
    ],
    [
      'camera only',
      { count: 1, sourceType: ['camera' as const] },
      () => plugins.Camera.takePhoto.mockResolvedValue(photo('w://c', 3_000_000)),
      { ok: true, tempFilePaths: ['w://c'], tempFiles: [{ path: 'w://c', size: 3_000_000 }] },
    ],
    [
      'cancelled',
      { count: 1 },
      () => plugins.Camera.chooseFromGallery.mockRejectedValue(new Error('User cancelled photos app')),
      { ok: false, errMsg: 'chooseImage:fail cancel' },
    ],
    [
      'denied',
      { count: 1, sourceType: ['camera' as const] },
      () => plugins.Camera.takePhoto.mockRejectedValue(new Error('User denied access to camera')),
      { ok: false, errMsg: 'chooseImage:fail User denied access to camera' },
    ],
  ])('%s', async (_, options, script, expected) => {
    // The scripts are functions so that each runs inside its own test. Run while the table is
    // built, the later rows would overwrite the earlier ones on the same fake.
    script()
    const p = await createNativePlatform()
    expect(await p.chooseImage(options)).toEqual(expected)
  })

  it('reads a size the plugin did not report from the file, so the 2 MB rule still holds', async () => {
    // No size is given here, so it has to come from the stubbed fetch, whose body of 2,200,000
    // bytes is over 2 MB whether that is counted as 2,000,000 or 2,097,152.
    plugins.Camera.chooseFromGallery.mockResolvedValue({ results: [photo('w://big')] })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Uint8Array(2_200_000))),
    )
    const p = await createNativePlatform()
    const r = await p.chooseImage({ count: 1 })
    // If the choice failed, the expression is false and the comparison fails, instead of an error
    // on a missing tempFiles.
    expect(r.ok && r.tempFiles[0]!.size).toBe(2_200_000)
  })

  it('passes the compressed size choice on as a lower quality', async () => {
    plugins.Camera.takePhoto.mockResolvedValue(photo('w://d', 1))
    const p = await createNativePlatform()
    await p.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['camera'] })
    // Just the quality is compared, so other options passed to the camera may change freely.
    expect(plugins.Camera.takePhoto.mock.calls[0]![0]).toMatchObject({ quality: 70 })
  })
})

describe('position', () => {
  it('answers GCJ-02 from the GPS position, and a failure as one', async () => {
    // The plugin reports the GPS frame, WGS-84. In Guangzhou the step to GCJ-02 takes about
    // 0.0027° off the latitude and adds about 0.0053° to the longitude; the accuracy of 12 passes
    // through unchanged.
    plugins.Geolocation.getCurrentPosition.mockResolvedValueOnce({
      timestamp: 0,
      coords: { latitude: 23.12908, longitude: 113.26436, accuracy: 12 },
    })
    const p = await createNativePlatform()
    const r = await p.getLocation()
    expect(r.ok).toBe(true)
    // The condition narrows the type for the compiler. The check before it has already failed the
    // test when there is no position, so these comparisons are not skipped unnoticed.
    if (r.ok) {
      expect(r.position.latitude).toBeCloseTo(23.1264033, 6)
      expect(r.position.longitude).toBeCloseTo(113.2696896, 6)
      expect(r.position.accuracy).toBe(12)
    }
    plugins.Geolocation.getCurrentPosition.mockRejectedValueOnce(new Error('location disabled'))
    expect(await p.getLocation()).toEqual({ ok: false, errMsg: 'getLocation:fail location disabled' })
  })
})

describe('WeChat', () => {
  // This set spells its members partly in camel case and has a package of the form 'prepay_id=…'.
  // That package must not reach the SDK, which is expected to get 'Sign=WXPay'.
  const backEnd = {
    appId: 'wxapp1',
    partnerid: '1900000109',
    prepayId: 'wx2017',
    nonceStr: 'n0nce',
    timeStamp: '1766577600',
    paySign: 'c2lnbg==',
    package: 'prepay_id=wx2017',
  }
  // The same payment in lower-case spelling, with the time as a number: 1766577600 has to become
  // the text '1766577600'.
  const inApp = {
    appid: 'wxapp1',
    noncestr: 'n0nce',
    package: 'Sign=WXPay',
    partnerid: '1900000109',
    prepayid: 'wx2017',
    timestamp: 1766577600,
    sign: 'c2lnbg==',
  }
  const sdk = {
    partnerId: '1900000109',
    prepayId: 'wx2017',
    nonceStr: 'n0nce',
    timeStamp: '1766577600',
    package: 'Sign=WXPay',
    sign: 'c2lnbg==',
  }

  it.each([
    ['the in-app set under orderInfo', { provider: 'wxpay' as const, orderInfo: inApp }],
    ['the back end members at the top level', { provider: 'wxpay' as const, ...backEnd }],
  ])('hands the SDK its parameters from %s', (_, params) => {
    // toEqual rejects additional members, so the app id of either set must not appear among the
    // SDK's parameters.
    expect(wechatPayment(params)).toEqual(sdk)
  })

  it.each([
    [() => plugins.Wechat.sendPaymentRequest.mockResolvedValue(undefined), { ok: true }],
    [
      () => plugins.Wechat.sendPaymentRequest.mockRejectedValue(new Error('User cancelled')),
      { ok: false, errMsg: 'requestPayment:fail cancel' },
    ],
    [
      () => plugins.Wechat.sendPaymentRequest.mockRejectedValue(new Error('-1')),
      { ok: false, errMsg: 'requestPayment:fail -1' },
    ],
  ])('payment outcome %#', async (script, expected) => {
    script()
    const p = await createNativePlatform()
    expect(await p.requestPayment({ provider: 'wxpay', orderInfo: inApp })).toEqual(expected)
    // The SDK is initialized once for the payment, also when the payment then fails.
    expect(plugins.Wechat.initialize).toHaveBeenCalledTimes(1)
  })

  it('gives a login code only when WeChat is installed and the worker agrees', async () => {
    const p = await createNativePlatform()
    expect(await p.getLoginCode()).toBe('wx-code-1')
    // The Once answers serve a single call. WeChat therefore counts as installed again in the last
    // step, and the missing code there comes from the rejected auth.
    plugins.Wechat.isInstalled.mockResolvedValueOnce({ installed: false })
    expect(await p.getLoginCode()).toBeUndefined()
    plugins.Wechat.auth.mockRejectedValueOnce(new Error('denied'))
    expect(await p.getLoginCode()).toBeUndefined()
  })
})

describe('push', () => {
  // Follows the token along its whole way: register, the registration event, the stored cid and
  // the request to the back end.
  it('iOS: the APNs token is the client id the back end registers', async () => {
    plugins.platform.name = 'ios'
    const sent: { url: string; body: unknown }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, body: JSON.parse(init.body as string) })
        return new Response(JSON.stringify({ code: 200, msg: '操作成功', data: null }))
      }),
    )
    const p = await createNativePlatform()
    // Code outside the adapter reaches it through platform(), which throws until an adapter has
    // been set.
    setPlatform(p)
    // A Pinia store used outside a component needs an active Pinia.
    setActivePinia(createPinia())
    await p.setStorage('accessToken', 'tok-1')
    plugins.PushNotifications.register.mockImplementation(async () => {
      // The microtask is queued before register's promise settles, so the token arrives before
      // code awaiting register goes on. The adapter must therefore be listening before it calls
      // register.
      queueMicrotask(() => plugins.emit('PushNotifications', 'registration', { value: 'apns-token-1' }))
    })
    // Imported here, after the adapter and Pinia are in place, so that whatever the module does on
    // loading finds both.
    const { launchClientId } = await import('@/utils/getCid')
    await launchClientId()
    expect(p.getStorage('cid')).toBe('apns-token-1')
    // A single launch must register the client id once, not once per event or retry.
    expect(sent).toHaveLength(1)
    expect(sent[0]!.url).toBe('/5G/auth-api/uniapp/register/unipush')
    expect(sent[0]!.body).toMatchObject({ cid: 'apns-token-1' })
  })

  it.each([
    [
      'a registration error',
      () => plugins.emit('PushNotifications', 'registrationError', { error: 'no entitlement' }),
      'getClientId:fail no entitlement',
    ],
  ])('iOS: %s is no client id', async (_, play, errMsg) => {
    plugins.platform.name = 'ios'
    // The event is played from within register, as in the test above, so the failure too reaches a
    // listener that was added beforehand.
    plugins.PushNotifications.register.mockImplementation(async () => queueMicrotask(play))
    const p = await createNativePlatform()
    expect(await p.getPushClientId()).toEqual({ ok: false, errMsg })
  })

  it('Android: the vendor registration id is the client id; none yet is a failure', async () => {
    const p = await createNativePlatform()
    plugins.TidewellPush.getRegistrationId.mockResolvedValueOnce({ registrationId: '1a0018970a' })
    expect(await p.getPushClientId()).toEqual({ ok: true, cid: '1a0018970a' })
    // An empty id is no id: it has to become a failure, or an empty client id would be taken for a
    // valid one.
    plugins.TidewellPush.getRegistrationId.mockResolvedValueOnce({ registrationId: '' })
    expect(await p.getPushClientId()).toEqual({ ok: false, errMsg: 'getClientId:fail empty' })
  })

  it('Android: a received message carries its title and text as JSON; a tap carries the payload', async () => {
    const p = await createNativePlatform()
    const events: unknown[] = []
    p.onPush((e) => events.push(e))
    // The title and text of a received message are packed into one JSON text under content, while
    // a tap delivers them as separate members. In both, extras becomes payload.
    plugins.emit('TidewellPush', 'received', { title: '新订单', content: '您有新的订单', extras: { id: 7 } })
    plugins.emit('TidewellPush', 'opened', { title: '新订单', content: '您有新的订单', extras: { id: 7 } })
    plugins.emit('LocalNotifications', 'localNotificationActionPerformed', {
      notification: { title: 't', body: 'b', extra: { id: 8 } },
    })
    // Comparing the whole list also fixes the order and shows that no event was delivered twice.
    expect(events).toEqual([
      {
        type: 'receive',
        data: { content: '{"title":"新订单","content":"您有新的订单"}', payload: { id: 7 } },
      },
      { type: 'click', data: { title: '新订单', content: '您有新的订单', payload: { id: 7 } } },
      { type: 'click', data: { title: 't', content: 'b', payload: { id: 8 } } },
    ])
  })

  it('a local notice is scheduled with its payload, each with its own id', async () => {
    const p = await createNativePlatform()
    // Neither call is awaited and the schedule calls are read straight after, so the adapter has
    // to reach the plugin in the same turn.
    p.createLocalNotice({ title: 'a', content: 'x', payload: { id: 1 } })
    p.createLocalNotice({ content: 'y' })
    const ids = plugins.LocalNotifications.schedule.mock.calls.map(
      (c) => (c as unknown as [{ notifications: { id: number }[] }])[0].notifications[0]!.id,
    )
    // Ids must differ because the system replaces a notice when another comes with the same id.
    expect(new Set(ids).size).toBe(2)
    expect(plugins.LocalNotifications.schedule.mock.calls[0]).toEqual([
      { notifications: [{ id: ids[0], title: 'a', body: 'x', extra: { id: 1 } }] },
    ])
  })
})

describe('leaving the app', () => {
  it('opens the first map app the phone has, with the point in its own form, else the web map', async () => {
    // The phone has Baidu's app alone. Amap is asked first and refused, so the link opened is the
    // second in the list, at index 1.
    plugins.AppLauncher.canOpenUrl.mockImplementation(async ({ url }: { url: string }) => ({
      value: url.startsWith('baidumap'),
    }))
    const p = await createNativePlatform()
    const point = { latitude: 23.1264, longitude: 113.2697, name: '天河花园' }
    expect(await p.openLocation(point)).toEqual({ ok: true })
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: mapAppLinks(point, 'android')[1] })
    // With no map app at all the adapter falls back to Amap's web page, the first provider's.
    plugins.AppLauncher.canOpenUrl.mockResolvedValue({ value: false })
    await p.openLocation(point)
    expect(plugins.Browser.open.mock.calls.at(-1)![0]).toEqual({
      url: 'https://uri.amap.com/marker?position=113.2697,23.1264&name=%E5%A4%A9%E6%B2%B3%E8%8A%B1%E5%9B%AD&coordinate=gaode&callnative=0',
    })
  })

  it("opens the way in the chosen map's app, and on its web page when the phone lacks the app", async () => {
    // The exact comparison requires the question to be put with the bare scheme; asking with the
    // whole route link would get a no.
    plugins.AppLauncher.canOpenUrl.mockImplementation(async ({ url }: { url: string }) => ({
      value: url === 'qqmap://',
    }))
    const p = await createNativePlatform()
    const point = { latitude: 23.1264, longitude: 113.2697, name: '天河花园' }
    expect(await p.openRoute('tencent', point)).toEqual({ ok: true })
    expect(plugins.AppLauncher.openUrl).toHaveBeenLastCalledWith({
      url: mapRouteLink('tencent', point, 'android'),
    })
    // Baidu's app is absent, so the browser opens. For Baidu that page marks the point and does
    // not plan the way.
    expect(await p.openRoute('baidu', point)).toEqual({ ok: true })
    expect(plugins.Browser.open.mock.calls.at(-1)![0]).toEqual({ url: mapRouteWebLink('baidu', point) })
    // A question that fails differs from the answer no: it ends in a failure and does not fall
    // back to the web page.
    plugins.AppLauncher.canOpenUrl.mockRejectedValueOnce(new Error('no launcher'))
    expect(await p.openRoute('amap', point)).toEqual({ ok: false, errMsg: 'openRoute:fail no launcher' })
  })

  it('dials through the system and reports a refusal', async () => {
    const p = await createNativePlatform()
    expect(await p.makePhoneCall('13800000001')).toEqual({ ok: true })
    expect(plugins.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:13800000001' })
    plugins.AppLauncher.openUrl.mockRejectedValueOnce(new Error('no dialler'))
    expect(await p.makePhoneCall('13800000001')).toEqual({
      ok: false,
      errMsg: 'makePhoneCall:fail no dialler',
    })
  })

  it('the back key goes back through the pages and leaves the app when none takes it', async () => {
    const p = await createNativePlatform()
    // The handler returns whether a page took the key. Being a closure over this variable, it
    // changes its answer without being registered again.
    let handled = true
    p.onBackKey(() => handled)
    // canGoBack is false in both events, so the difference in outcome comes from the handler's
    // answer alone.
    plugins.emit('App', 'backButton', { canGoBack: false })
    expect(plugins.App.minimizeApp).not.toHaveBeenCalled()
    handled = false
    plugins.emit('App', 'backButton', { canGoBack: false })
    expect(plugins.App.minimizeApp).toHaveBeenCalledTimes(1)
  })

  it('reports the installed version from the package', async () => {
    // The package gives the build as the text '110'; the adapter has to turn it into a number.
    expect(await (await createNativePlatform()).getAppVersion()).toEqual({ name: '2.7.0', code: 110 })
  })
})
