// Picture uploads, stored files, the app's pages and the geocoder.
import { createHash } from 'node:crypto'
import { chmodSync, mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings'
import { freshApps, multipart, PATHS, PNG_1X1, scratchDir, storedUploads } from './helpers'
import { onPostgres } from './pg-databases'
import { s3SettingsOf, startFakeS3 } from './s3-fake'

const { fresh, closeLater } = freshApps()

/**
 * Sends the parts as a multipart form and returns both the HTTP status and the parsed body.
 * Refusals come back as HTTP 200 with a code in the body, so tests need to see the two apart.
 */
async function upload(app: Awaited<ReturnType<typeof fresh>>['app'], parts: Parameters<typeof multipart>[0]) {
  const form = multipart(parts)
  const res = await app.inject({
    method: 'POST',
    url: PATHS.upload,
    payload: form.payload,
    headers: form.headers,
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * These three hold only the opening signature of their format, followed by filler bytes, and no
 * picture could be decoded from them. The tests below pass because the server goes by the
 * signature.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 0)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)])

describe('uploads', () => {
  it.each([
    ['png', PNG_1X1, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])(
    'stores a %s picture under a server-made name, without a session, and serves it with nosniff',
    async (ext, data, type) => {
      const { app } = await fresh()
      // Everything the client says about the file is false: the name climbs out of the folder and
      // ends in .html, and the type is text/html. The stored name and the served type must come
      // from the bytes alone.
      const res = await upload(app, [
        { name: 'file', filename: '../../etc/passwd.html', type: 'text/html', data },
      ])
      // The name is 32 hexadecimal digits plus the extension of the detected format, so no part of
      // the client's file name survives in it.
      expect(res.body).toMatchObject({
        code: 200,
        data: { url: expect.stringMatching(new RegExp(`^/files/[0-9a-f]{32}\\.${ext}$`)) },
      })
      const served = await app.inject({ method: 'GET', url: res.body.data.url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(type)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      // `private` keeps shared caches from storing a picture that a user uploaded.
      expect(served.headers['cache-control']).toMatch(/^private/)
      // The raw bytes are compared, because reading a binary body as text would change it.
      expect(served.rawPayload.equals(data)).toBe(true)
    },
  )

  // The first row has a picture's name and type but the bytes of a script. In the second the part
  // is not called `file`, and in the third it has no bytes; both of those count as no picture
  // chosen.
  it.each([
    [
      'a text file named .png',
      [{ name: 'file', filename: 'photo.png', type: 'image/png', data: '<script>alert(1)</script>' }],
      '只能上传图片（PNG、JPEG、GIF、WebP）',
    ],
    [
      'a picture under another part name',
      [{ name: 'picture', filename: 'a.png', type: 'image/png', data: PNG_1X1 }],
      '请选择要上传的图片',
    ],
    [
      'an empty file',
      [{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(0) }],
      '请选择要上传的图片',
    ],
  ])('refuses %s and stores nothing', async (_label, parts, msg) => {
    const { app, ctx } = await fresh()
    const res = await upload(app, parts)
    expect(res.status).toBe(200)
    // The whole body is compared, so a refusal may not carry a url or a name in `data`.
    expect(res.body).toEqual({ code: 403, msg, data: null })
    expect(await storedUploads({ ctx })).toEqual([])
  })

  it('refuses a picture over the size limit', async () => {
    const { app, ctx } = await fresh({ settings: { uploadLimitMb: 1 } })
    // The limit of 1 MB is 1,048,576 bytes, and the filler alone is one byte more. The buffer
    // still opens with a real PNG signature, so its size is the only reason to refuse it.
    const big = Buffer.concat([PNG_1X1, Buffer.alloc(1024 * 1024 + 1)])
    const res = await upload(app, [{ name: 'file', filename: 'big.png', data: big }])
    expect(res.body).toEqual({ code: 403, msg: '图片不能超过1MB', data: null })
    expect(await storedUploads({ ctx })).toEqual([])
  })

  // The first path hides its slashes as %2F to climb out of the folder. The second does not have
  // the shape of a stored name. The third has the 32 digits but an extension that no upload gets.
  it.each([
    '/files/..%2F..%2Fpackage.json',
    '/files/notours.png',
    '/files/0123456789abcdef0123456789abcdef.html',
  ])('serves nothing but stored names: %s', async (url) => {
    const { app } = await fresh()
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('the app and its pages', () => {
  it('serves index.html for / and for page routes, the assets as they are, and API misses as 404', async () => {
    const dist = scratchDir('dist')
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'app.js'), 'console.log(1)')
    const { app } = await fresh({ settings: { staticDir: dist } })
    // Page routes exist only inside the app, so the server answers them with index.html and status
    // 200, and a query does not change that.
    for (const url of ['/', '/pages/order/index', '/pages/order/yuyueDetail?item=%7B%7D&current=null']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.body, url).toContain('<title>app</title>')
    }
    expect((await app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)')
    // A missing script must be a 404. If it got index.html like a page route, the browser would
    // try to run HTML as a script.
    expect((await app.inject({ method: 'GET', url: '/nothing.js' })).statusCode).toBe(404)
  })

  it('sends its pages with a policy that runs only its own scripts and lets no site frame them', async () => {
    const dist = scratchDir('dist')
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    // The origin given in appOrigins has to turn up in connect-src below, or the browser would
    // block the app's calls to it.
    const { app } = await fresh({ settings: { staticDir: dist, appOrigins: ['https://geo.example.com'] } })
    for (const url of ['/', '/index.html', '/pages/order/index?current=1']) {
      const res = await app.inject({ method: 'GET', url })
      const policy = String(res.headers['content-security-policy'])
      expect(res.headers['x-frame-options'], url).toBe('DENY')
      // The semicolon is part of some of these texts on purpose: it pins the end of the directive,
      // so `script-src 'self';` fails if any further source follows.
      for (const rule of [
        "script-src 'self';",
        "frame-ancestors 'none'",
        "connect-src 'self' https://geo.example.com;",
        "object-src 'none'",
      ])
        expect(policy, url).toContain(rule)
      expect(policy).not.toMatch(/script-src[^;]*unsafe/)
    }
  })

  // The rows cover no Accept-Encoding at all, each encoding alone, and a browser's usual list.
  // Compressed copies are separate files on disk, and serving one must not lose the headers that
  // the plain file gets.
  it.each(['', 'gzip', 'br', 'gzip, deflate, br, zstd'])(
    'sends the same headers with every page and file, compressed or not (Accept-Encoding "%s")',
    async (accept) => {
      const dist = scratchDir('dist')
      mkdirSync(join(dist, 'assets'))
      const html = '<!doctype html><title>app</title>' + '<p>board</p>'.repeat(200)
      writeFileSync(join(dist, 'index.html'), html)
      // The page has both a .br and a .gz copy, the asset below only a .br, and sw.js none. Across
      // the four encodings this covers a matching copy, a copy of another kind and no copy.
      writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(html))
      writeFileSync(join(dist, 'index.html.gz'), gzipSync(html))
      const js = 'console.log("board")\n'.repeat(100)
      writeFileSync(join(dist, 'assets', 'index-abc123.js'), js)
      writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(js))
      writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
      const { app } = await fresh({ settings: { staticDir: dist } })
      // An empty string means the header is left out, not sent empty.
      const headers = accept ? { 'accept-encoding': accept } : {}
      // a worker lives under the policy its script came with: the service worker may still fetch the shell
      const worker = await app.inject({ method: 'GET', url: '/sw.js', headers })
      expect(String(worker.headers['content-security-policy'])).toMatch(/connect-src 'self'/)
      for (const url of ['/', '/index.html', '/pages/order/index', '/pages/my/index?x=1']) {
        const res = await app.inject({ method: 'GET', url, headers })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['content-type'], url).toMatch(/^text\/html/)
        expect(res.headers['x-frame-options'], url).toBe('DENY')
        expect(res.headers['x-content-type-options'], url).toBe('nosniff')
        expect(String(res.headers['content-security-policy']), url).toMatch(
          /script-src 'self'.*frame-ancestors 'none'/,
        )
      }
      // These are a build asset, a picture from the asset host and an API path that does not
      // exist. Only the headers are checked, so they have to be there whatever the status is.
      for (const url of ['/assets/index-abc123.js', '/hk/mini/纸飞机.png', '/5G/no-such-api']) {
        // The picture has a Chinese file name, which must be percent-encoded to be a valid request
        // address.
        const res = await app.inject({ method: 'GET', url: encodeURI(url), headers })
        expect(res.headers['x-content-type-options'], url).toBe('nosniff')
        expect(String(res.headers['content-security-policy']), url).toContain("frame-ancestors 'none'")
      }
    },
  )

  it('gives the console its own policy: its own script file and no inline one, forms to itself, never framed', async () => {
    const { app } = await fresh()
    for (const url of ['/console/login', '/console/login?flash=x']) {
      const res = await app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      })
      const policy = String(res.headers['content-security-policy'])
      for (const rule of [
        "script-src 'self'",
        "form-action 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ])
        expect(policy, url).toContain(rule)
      // `[^;]*` cannot cross a semicolon, so the match stays within script-src, and an
      // 'unsafe-inline' in another directive would not count.
      expect(/script-src[^;]*'unsafe-inline'/.test(policy), url).toBe(false)
      expect(res.headers['x-frame-options']).toBe('DENY')
    }
  })

  it("lets the build's own inline scripts run by their hashes, and no other inline script", async () => {
    const dist = scratchDir('dist')
    // The line breaks and spaces belong to the script: a browser hashes the exact text between the
    // tags, so trimming it would give another hash and the script would be blocked.
    const first = '\n      ;(function () { window.a = 1 })()\n    '
    // The character outside ASCII makes sure the hash is taken over the UTF-8 bytes, as the
    // browser does.
    const second = 'window.b = "二"'
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>app</title><script>${first}</script>` +
        `<script type="module" src="/assets/index.js"></script><script>${second}</script>`,
    )
    const { app } = await fresh({ settings: { staticDir: dist } })
    // This is the form that a Content-Security-Policy expects for a hash source: the algorithm, a
    // dash and the digest in base64, all within single quotes.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    for (const url of ['/', '/index.html', '/pages/my/index']) {
      const policy = String((await app.inject({ method: 'GET', url })).headers['content-security-policy'])
      // The hashes stand in the order of the scripts, and the semicolon shows that nothing follows
      // them. The module script between the two adds no hash, since it is loaded from the server
      // itself and 'self' covers it.
      expect(policy, url).toContain(`script-src 'self' ${hash(first)} ${hash(second)};`)
      expect(policy, url).not.toMatch(/script-src[^;]*unsafe/)
    }
  })

  it("hands out the build's compressed copies to browsers that take them, hashed assets cached for good", async () => {
    const dist = scratchDir('dist')
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const js = 'console.log("board")\n'.repeat(100)
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), js)
    writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(js))
    const { app } = await fresh({ settings: { staticDir: dist } })
    const zipped = await app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // 31536000 seconds are 365 days. Caching that long works because the file name carries a hash
    // of the build: changed contents come under a new name.
    expect(zipped.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(js)
    // A client that does not announce gzip must get the plain file, though a compressed copy lies
    // beside it.
    const plain = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(js)
    // A page must be checked with the server each time. It names the hashed assets, so a stale
    // copy would go on asking for those of an older build.
    expect((await app.inject({ method: 'GET', url: '/pages/my/index' })).headers['cache-control']).toBe(
      'no-cache',
    )
  })

  it('serves the asset host pictures under /hk/', async () => {
    const { app } = await fresh()
    const res = await app.inject({ method: 'GET', url: encodeURI('/hk/mini/纸飞机.png') })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })
})

describe('reverse geocoding', () => {
  // Each position is latitude, then longitude. The three places in Guangdong expect a full answer
  // with status 0, and the other two rows expect a status of their own and no address.
  it.each<[string, string, { status: number; adcode?: string; city?: string; district?: string }]>([
    ['Tianhe', '23.13,113.36', { status: 0, adcode: '440106', city: '广州市', district: '天河区' }],
    ['Panyu', '22.94,113.38', { status: 0, adcode: '440113', city: '广州市', district: '番禺区' }],
    ['Nanshan', '22.53,113.93', { status: 0, adcode: '440305', city: '深圳市', district: '南山区' }],
    ['Beijing', '39.90,116.40', { status: 382 }],
    ['a malformed position', 'here', { status: 310 }],
  ])('answers %s', async (_label, location, expected) => {
    const { app } = await fresh()
    const res = await app.inject({
      method: 'GET',
      url: '/geo/v1/',
      query: { location, key: 'TIDEW-ELL00-MAPKE-Y0000-00000-DEMO1' },
    })
    const body = res.json()
    expect(body.status).toBe(expected.status)
    // `result` is read only when a place was found, since the other rows say nothing about what
    // the body holds besides its status.
    if (expected.status === 0)
      expect(body.result.ad_info).toMatchObject({
        adcode: expected.adcode,
        city: expected.city,
        province: '广东省',
        district: expected.district,
      })
  })
})

describe('the files the server keeps', () => {
  it('are made for their owner only, whatever the umask: the database with its journal, the secret', async () => {
    // The `data` folder does not exist yet, nor does `keys` below it, so the server has to create
    // both and their rights are its own doing.
    const root = join(scratchDir('owner'), 'data')
    // With a umask of 0 the system takes no rights away from new files, so a file is private only
    // if the server asked for that. The umask belongs to the whole process, so it is put back in
    // `finally`, even after a failed check; otherwise later tests would create files under it.
    const previous = process.umask(0)
    try {
      const { app } = await fresh({
        seed: false,
        settings: {
          database: join(root, 'tidewell.db'),
          secretFile: join(root, 'keys', 'server-secret'),
        },
      })
      // The upload makes the database write, so that its -wal and -shm files are there to be
      // examined. The app stays open until then, because SQLite removes both when the last
      // connection closes.
      const form = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG_1X1 }])
      expect((await app.inject({ method: 'POST', url: PATHS.upload, ...form })).json().code).toBe(200)
      const paths = [
        root,
        join(root, 'tidewell.db'),
        join(root, 'tidewell.db-wal'),
        join(root, 'tidewell.db-shm'),
        join(root, 'keys'),
        join(root, 'keys', 'server-secret'),
      ]
      // The keys are paths relative to the root, and the root itself, which would be an empty
      // text, becomes `/`. The mask 0o777 drops the file type bits that stat puts in front of the
      // rights.
      const rights = Object.fromEntries(
        paths.map((p) => [p.slice(root.length) || '/', statSync(p).mode & 0o777]),
      )
      for (const [path, mode] of Object.entries(rights))
        expect(mode & 0o077, `${path} ${mode.toString(8)}`).toBe(0)
    } finally {
      process.umask(previous)
    }
  })

  it('narrows a database and a secret an older start left readable by others', async () => {
    const root = scratchDir('owner-old')
    const database = join(root, 'tidewell.db')
    const secretFile = join(root, 'server-secret')
    writeFileSync(secretFile, 'an-older-secret\n', { mode: 0o644 })
    writeFileSync(database, '', { mode: 0o644 })
    // The mode given to writeFileSync is reduced by the umask, so under a strict one the files
    // might already be private. chmod sets 0o644 exactly, which gives the server something to
    // narrow.
    chmodSync(secretFile, 0o644)
    chmodSync(database, 0o644)
    const { ctx } = await fresh({ seed: false, settings: { database, secretFile } })
    // The old secret is kept, without its trailing line break. Narrowing the rights must not
    // replace it with a new one.
    expect(ctx.secret).toBe('an-older-secret')
    for (const file of [database, secretFile]) expect(statSync(file).mode & 0o077, file).toBe(0)
  })
})

describe('where uploads are kept', () => {
  it('keeps them in an S3-compatible store when set, signed, and serves them from there', async () => {
    const s3 = await startFakeS3()
    closeLater(() => s3.close())
    const { app, ctx, clock } = await fresh({ settings: s3SettingsOf(s3) })
    const res = await upload(app, [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: JPEG }])
    expect(res.body.code).toBe(200)
    const name = res.body.data.name as string
    // The object has the same name as in the url and keeps its detected type, which is what
    // serving needs later.
    expect(s3.objects.get(name)).toEqual({ body: JPEG, contentType: 'image/jpeg' })
    // the row names it; the bytes are the store's alone
    const row = await ctx.db
      .selectFrom('upload')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ kind: 'jpg', size: JPEG.length, data: null })
    const served = await app.inject({ method: 'GET', url: res.body.data.url })
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(JPEG)).toBe(true)
    // a store that lost the object answers as a missing file, not as a failure
    s3.objects.delete(name)
    expect((await app.inject({ method: 'GET', url: res.body.data.url })).statusCode).toBe(404)
    s3.objects.set(name, { body: JPEG, contentType: 'image/jpeg' })
    // nothing names it a day later: the sweep removes the object and its row
    clock.advance(25 * 3600_000)
    // The clock is 25 hours on, past the day that an unused upload may stay. The sweep returns how
    // many it removed.
    expect(await ctx.uploads.sweep(clock.now())).toBe(1)
    expect(s3.objects.has(name)).toBe(false)
    expect(await storedUploads({ ctx })).toEqual([])
    // One PUT for the upload, a GET for the picture, a GET for the missing object and a DELETE for
    // the sweep. The list is exact, so an extra or unsigned request would fail here.
    expect(s3.requests.map((r) => [r.method, r.signed])).toEqual([
      ['PUT', true],
      ['GET', true],
      ['GET', true],
      ['DELETE', true],
    ])
  })

  it('keeps nothing when the store refuses the upload (a wrong key)', async () => {
    const s3 = await startFakeS3()
    closeLater(() => s3.close())
    // With the wrong secret key the client still signs its requests, but the store cannot confirm
    // the signature and turns them away.
    const { app, ctx } = await fresh({ settings: s3SettingsOf(s3, { secretAccessKey: 'not the key' }) })
    const res = await upload(app, [{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG_1X1 }])
    expect(res.body).toMatchObject({ code: 500 })
    // every() is true for an empty list, so this line makes sure that the store was really asked.
    // The exact number of tries is left open.
    expect(s3.requests.length).toBeGreaterThan(0)
    expect(s3.requests.every((r) => !r.signed)).toBe(true)
    expect(s3.objects.size).toBe(0)
    // A row without its object would be a url that can never be served, so the failed upload must
    // leave no row either.
    expect(await storedUploads({ ctx })).toEqual([])
  })

  it('names every S3 setting a start with UPLOAD_STORE=s3 lacks', () => {
    const env = { UPLOAD_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'oss.example.com' }
    expect(() => loadSettings(env)).toThrow(
      'UPLOAD_STORE=s3 needs these settings: S3_REGION, S3_ENDPOINT (an http or https address), S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY',
    )
    // A console password is given here, so that its absence is not what stops the production
    // start.
    expect(() =>
      loadSettings({ ...env, NODE_ENV: 'production', CONSOLE_PASSWORD: 'a long console password' }),
    ).toThrow(/S3_REGION/)
  })

  // (on PostgreSQL every test's database outlives the process)
  it.skipIf(onPostgres)(
    "leaves an older version's files in their folder for an in-memory database, and serves them",
    async () => {
      const dir = scratchDir('old-uploads')
      const name = `${'2'.repeat(32)}.jpg`
      writeFileSync(join(dir, name), JPEG)
      const { app } = await fresh({ settings: { uploadDir: dir } })
      expect((await app.inject({ method: 'GET', url: `/files/${name}` })).rawPayload.equals(JPEG)).toBe(true)
      // The file must still be in its folder. An in-memory database ends with the process, so
      // moving the file there would lose the only copy.
      expect(readdirSync(dir)).toEqual([name])
    },
  )

  it('moves what an older version left in its folder into the database, and serves what it could not move from there', async () => {
    const dir = scratchDir('old-uploads')
    // Repeats one digit 32 times, which has the shape of a stored name: name(1) is 32 ones and
    // `.png`. It takes numbers from 0 to 9 only, as a longer one would make the name too long.
    const name = (n: number, ext = 'png') => `${String(n).repeat(32)}.${ext}`
    // 25 hours before a fixed moment, in seconds because utimesSync takes seconds. The created_at
    // column is in milliseconds, hence the `* 1000` in the check below.
    const dayAgo = (Date.UTC(2026, 4, 6, 2, 0, 0) - 25 * 3600_000) / 1000
    writeFileSync(join(dir, name(1)), PNG_1X1)
    utimesSync(join(dir, name(1)), dayAgo, dayAgo)
    writeFileSync(join(dir, name(2, 'jpg')), JPEG)
    // not what its name says: left where it is, as the older version would still serve it
    writeFileSync(join(dir, name(3, 'gif')), PNG_1X1)
    // The leading dot and `.part` give this file a name that is not a stored one, so the move has
    // to pass over it, although its bytes are a whole picture.
    writeFileSync(join(dir, `.${name(4)}.part`), PNG_1X1)
    const database = join(scratchDir('old-db'), 'tidewell.db')
    const { app, ctx } = await fresh({ seed: false, settings: { uploadDir: dir, database } })
    // The move is finished by the time the app is handed over. Files 1 and 2 have left the folder;
    // the partial file and the one whose bytes do not match its extension remain.
    expect(readdirSync(dir).sort()).toEqual([`.${name(4)}.part`, name(3, 'gif')])
    const rows = await ctx.db.selectFrom('upload').select(['name', 'created_at']).orderBy('name').execute()
    // File 1 keeps the modification time set above as its age. File 2 was written during the test,
    // so its exact time is unknown and any number will do.
    expect(rows).toEqual([
      { name: name(1), created_at: dayAgo * 1000 },
      { name: name(2, 'jpg'), created_at: expect.any(Number) },
    ])
    // the moved file kept its age: nothing names it, so the first round of chores removes it
    await app.ready()
    expect(await storedUploads({ ctx })).toEqual([name(2, 'jpg')])
    // The jpg now comes from the database and the gif from the folder, through the same kind of
    // address. A client cannot tell which of the two places answered.
    for (const [file, data] of [
      [name(2, 'jpg'), JPEG],
      [name(3, 'gif'), PNG_1X1],
    ] as const) {
      const served = await app.inject({ method: 'GET', url: `/files/${file}` })
      expect(served.statusCode, file).toBe(200)
      expect(served.rawPayload.equals(data), file).toBe(true)
    }
  })
})
