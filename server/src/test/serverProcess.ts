// The reference server in a process of its own, for what a test cannot do to its own process: a file-size limit
// (`ulimit -f`) under which every write past the limit fails as on a full disk.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

export interface ServerProcess {
  url: string
  stop(): Promise<void>
}

/** starts the server with these settings; `fileSizeLimitKb` caps every file it writes */
export async function startServerProcess(env: Record<string, string>, { fileSizeLimitKb }: { fileSizeLimitKb?: number } = {}): Promise<ServerProcess> {
  const port = await freePort()
  const limit = fileSizeLimitKb ? `ulimit -f ${fileSizeLimitKb * 2} && ` : ''
  const child: ChildProcess = spawn('sh', ['-c', `${limit}exec "${process.execPath}" --import tsx "${MAIN}"`], {
    env: { ...process.env, TSX_DISABLE_CACHE: '1', DB_FILE: ':memory:', LOG_REQUESTS: '0', PASSWORD_COST: '1024', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${stderr}`)
    const up = await fetch(`${url}/api/student/home/getConfig`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then(
      (r) => r.ok,
      () => false,
    )
    if (up) break
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start: ${stderr}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
