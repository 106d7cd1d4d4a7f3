// A TCP proxy on loopback that stands in for a phone's link to the server: it can slow the uplink to a rate and
// cut the connection of an upload (a resumable PATCH or a form upload) after a number of its bytes, as a lost mobile link does.
// It counts the bytes of those uploads that went through, so a test or bench can tell what a cut cost.
import { createServer, connect } from 'node:net'

const REQUEST_LINE = /^(GET|POST|HEAD|PATCH|PUT|OPTIONS|DELETE) (\S+) HTTP\/1\.1\r\n/

/**
 * @param {{ rate?: number }} [options] uplink bytes per second (none: as fast as loopback)
 */
export async function startLinkProxy(options = {}) {
  /** @type {{ host: string, port: number } | null} */
  let target = null
  let rate = options.rate ?? 0
  /** upload bytes after which the connection carrying them is cut, each counted from the cut before */
  let cuts = []
  let sinceCut = 0
  const stats = { uploadBytes: 0, cutsDone: 0 }
  const sockets = new Set()

  const server = createServer((client) => {
    if (!target) return client.destroy()
    const upstream = connect(target.port, target.host)
    sockets.add(client)
    sockets.add(upstream)
    let uploading = false
    // what the phone sent and the link has not carried yet: read at once, so that nothing waits in the socket's
    // buffers, and dropped when the phone goes away, as a radio link drops what it had not sent
    /** @type {Buffer[]} */
    let queue = []
    let last = Date.now()
    let timer = null
    const close = () => {
      queue = []
      if (timer) clearInterval(timer)
      timer = null
      client.destroy()
      upstream.destroy()
      sockets.delete(client)
      sockets.delete(upstream)
    }
    /** carries one piece to the server; false when the link was cut on it */
    const forward = (chunk) => {
      const line = REQUEST_LINE.exec(chunk.subarray(0, 300).toString('latin1'))
      if (line) {
        uploading = (line[1] === 'PATCH' && line[2].startsWith('/tus/files/')) || (line[1] === 'POST' && /^\/(qn\/upload|oss\/?)(\?|$)/.test(line[2]))
      }
      if (uploading && cuts.length && sinceCut + chunk.length >= cuts[0]) {
        // what fits before the cut goes through; the rest is lost with the link
        const part = chunk.subarray(0, Math.max(0, cuts[0] - sinceCut))
        stats.uploadBytes += part.length
        cuts = cuts.slice(1)
        sinceCut = 0
        stats.cutsDone++
        upstream.write(part, close)
        queue = []
        return false
      }
      if (uploading) {
        sinceCut += chunk.length
        stats.uploadBytes += chunk.length
      }
      upstream.write(chunk)
      return true
    }
    const pump = () => {
      const now = Date.now()
      let allowance = rate > 0 ? Math.floor((rate * Math.min(now - last, 1000)) / 1000) : Infinity
      last = now
      while (queue.length && allowance > 0) {
        const head = queue[0]
        const piece = head.length <= allowance ? head : head.subarray(0, allowance)
        if (piece === head) queue.shift()
        else queue[0] = head.subarray(allowance)
        allowance -= piece.length
        if (!forward(piece)) return
      }
      if (!queue.length && timer) {
        clearInterval(timer)
        timer = null
      }
    }
    client.on('data', (chunk) => {
      if (rate <= 0 && !queue.length) {
        forward(chunk)
        return
      }
      queue.push(chunk)
      if (!timer) {
        last = Date.now()
        timer = setInterval(pump, 10)
      }
    })
    upstream.on('data', (chunk) => client.write(chunk))
    client.on('error', close)
    upstream.on('error', close)
    client.on('close', close)
    upstream.on('close', close)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)))
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address())
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    stats,
    /** @param {string} url */
    setTarget(url) {
      const u = new URL(url)
      target = { host: u.hostname, port: Number(u.port) }
    },
    /** @param {number} bytesPerSecond 0: no limit */
    setRate(bytesPerSecond) {
      rate = bytesPerSecond
    },
    /** @param {number[]} afterBytes the next uploads are cut after this many of their bytes, one each */
    cutUploads(afterBytes) {
      cuts = [...afterBytes]
      sinceCut = 0
    },
    resetStats() {
      stats.uploadBytes = 0
      stats.cutsDone = 0
    },
    close() {
      for (const s of sockets) s.destroy()
      return new Promise((resolve) => server.close(() => resolve(undefined)))
    },
  }
}
