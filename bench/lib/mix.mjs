// A load of reads with a write every `every` requests, for the server benches: autocannon run as a
// process of its own (as lib/cannon does), each connection cycling through `every - 1` GETs of the
// list and one POST. Prints autocannon's result as one JSON line.
// node mix.mjs <json: { url, headers, write: { path, headers, body }, every, connections, seconds }>
import autocannon from 'autocannon'

const o = JSON.parse(process.argv[2])
const read = { method: 'GET', headers: o.headers }
// each write books another slot, so that none is refused as a clash with the one before
let n = 0
const slot = () => {
  const i = n++
  const day = new Date(Date.now() + (2 + (i % 300)) * 24 * 3600_000).toISOString().slice(0, 10)
  return `${day} ${String(8 + (Math.floor(i / 300) % 10)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`
}
const write = {
  method: 'POST',
  path: o.write.path,
  headers: o.write.headers,
  setupRequest: (req) => ({
    ...req,
    body: JSON.stringify({ ...JSON.parse(o.write.body), appointmentTime: slot() }),
  }),
}
const result = await autocannon({
  url: o.url,
  connections: o.connections,
  duration: o.seconds,
  requests: [...Array.from({ length: o.every - 1 }, () => read), write],
})
console.log(JSON.stringify({ rps: result.requests.average, non2xx: result.non2xx, errors: result.errors }))
