// A client at the socket: sends bytes as written (addresses no HTTP library would send, bodies a byte at a time)
// and reads the reply as it comes.
import { connect } from 'node:net'

export interface RawReply {
  status: number
  headers: Record<string, string>
  body: string
}

export interface Exchange {
  /** the reply, when one came */
  reply: RawReply | null
  /** the server closed the connection */
  closed: boolean
  /** from the first byte sent to the close (or the give-up) */
  ms: number
}

export function parseReply(raw: Buffer): RawReply | null {
  const end = raw.indexOf('\r\n\r\n')
  if (end < 0) return null
  const [statusLine, ...lines] = raw.subarray(0, end).toString('latin1').split('\r\n')
  const headers: Record<string, string> = {}
  for (const l of lines) {
    const i = l.indexOf(':')
    headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim()
  }
  let body = raw.subarray(end + 4)
  if (headers['content-length'] !== undefined) body = body.subarray(0, Number(headers['content-length']))
  return { status: Number(statusLine!.split(' ')[1]), headers, body: body.toString('utf8') }
}

/**
 * Opens a connection and sends `chunks` one after another, `gapMs` apart, until the server answers or closes;
 * resolves when the connection is closed, or after `giveUpMs` with what came so far.
 */
export function exchange(port: number, chunks: (string | Buffer)[], { gapMs = 0, giveUpMs = 5000 } = {}): Promise<Exchange> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    const got: Buffer[] = []
    let closed = false
    let timer: NodeJS.Timeout | undefined
    const finish = () => {
      clearTimeout(timer)
      clearTimeout(giveUp)
      socket.destroy()
      resolve({ reply: parseReply(Buffer.concat(got)), closed, ms: Date.now() - started })
    }
    const giveUp = setTimeout(finish, giveUpMs)
    socket.on('data', (d) => got.push(d))
    socket.on('error', () => {})
    socket.on('close', () => {
      closed = true
      finish()
    })
    let i = 0
    const next = () => {
      if (closed || got.length > 0 || i >= chunks.length) return
      socket.write(chunks[i++]!)
      timer = setTimeout(next, gapMs)
    }
    socket.on('connect', next)
  })
}

/** the bytes of a JSON POST, its body cut into pieces of `piece` bytes */
export function postInPieces(path: string, body: string | Buffer, piece: number, headers: Record<string, string> = {}): Buffer[] {
  const bytes = Buffer.from(body)
  const head =
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${bytes.length}\r\nConnection: close\r\n` +
    Object.entries({ 'Content-Type': 'application/json', ...headers }).map(([k, v]) => `${k}: ${v}\r\n`).join('') +
    '\r\n'
  const pieces: Buffer[] = [Buffer.from(head)]
  for (let at = 0; at < bytes.length; at += piece) pieces.push(bytes.subarray(at, at + piece))
  return pieces
}
