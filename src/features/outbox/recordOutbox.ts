// Viewing records that could not be delivered wait here, on the device, and go out later: when
// the network comes back, when the app is shown again, and on a backoff timer. Page code, not a
// service worker, so it works inside a native wrapper too. Each record goes with the login of
// the moment it is sent, and only for the account that made it.
import { watch } from 'vue'
import { sendOperationQuietly, type QuietOutcome, type RecordReply, type RecordReq } from '@/libs/request'
import { $emit, logger, onAppShow, onNetworkStatusChange, openKeptQueue, type KeptQueue } from '@/platform'
import { store } from '@/store'
import { REFRESH_EVENT } from '@/features/course'

export type KeptRecordBody = RecordReq & { recordId: string; studentId?: string }

export interface KeptRecord {
  /** the user whose login made the record */
  account: string
  body: KeptRecordBody
}

/** records kept at most; past it the oldest go (with a warning) */
export const OUTBOX_LIMIT = 500
/** the first wait after a failed delivery, doubled at each failure up to the last */
export const RETRY_FIRST_MS = 5000
const RETRY_MAX_MS = 5 * 60 * 1000

export interface OutboxLogin {
  online(): boolean
  /** the login now: its token and user (and a parent's active child), or null when logged out */
  login(): { token: string; account: string; child?: string } | null
}

export interface RecordOutboxOptions {
  queue?: KeptQueue<KeptRecord>
  deliver?: (body: KeptRecordBody) => Promise<QuietOutcome<RecordReply>>
  login?: OutboxLogin
  /** a delivered record finished its chapter */
  onFinished?: (reply: RecordReply) => void
  now?: () => number
}

export interface RecordOutbox {
  /** keeps a record of the current login for later */
  keep(body: KeptRecordBody): Promise<void>
  /** tries to deliver what is kept, oldest first; one run at a time */
  flush(): Promise<void>
  pending(): Promise<KeptRecord[]>
  /** stops the retry timer */
  stop(): void
}

const storeLogin: OutboxLogin = {
  online: () => store.state.hasNet,
  login: () => {
    const account = store.state.userInfo.userId
    if (!store.state.hasLogin || !store.state.token || !account) return null
    const child = store.getters.userRole === 'ROLE_PARENT' ? store.state.$app.acitveStudentId : ''
    return { token: store.state.token, account: String(account), ...(child ? { child: String(child) } : {}) }
  },
}

const deliverWithChannel = (body: KeptRecordBody): Promise<QuietOutcome<RecordReply>> => sendOperationQuietly('courserecord', body)

export function createRecordOutbox(options: RecordOutboxOptions = {}): RecordOutbox {
  const queue = options.queue ?? openKeptQueue<KeptRecord>('records', OUTBOX_LIMIT)
  const deliver = options.deliver ?? deliverWithChannel
  const who = options.login ?? storeLogin
  const now = options.now ?? Date.now
  let running: Promise<void> | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let wait = RETRY_FIRST_MS
  // a login the server called expired is not tried again; the next login is
  let expiredToken = ''

  function retryLater() {
    clearTimeout(timer)
    timer = setTimeout(() => void flush(), wait)
    wait = Math.min(wait * 2, RETRY_MAX_MS)
  }

  async function run(): Promise<void> {
    const entries = await queue.all()
    for (const entry of entries) {
      if (!who.online()) return
      const login = who.login()
      if (!login || login.token === expiredToken) return
      // another account's records wait for that account's next login
      if (entry.data.account !== login.account) continue
      const outcome = await deliver(entry.data.body)
      switch (outcome.kind) {
        case 'ok': {
          await queue.remove(entry.id)
          if (outcome.data.finish) options.onFinished?.(outcome.data)
          break
        }
        case 'logout':
          expiredToken = login.token
          return
        case 'refused':
          // a server error may pass; any other refusal is the server's last word on this record
          if (outcome.status === 500) {
            retryLater()
            return
          }
          logger.warn('kept viewing record refused by the server', outcome.status, entry.data.body)
          await queue.remove(entry.id)
          break
        case 'offline':
          return
        case 'transport':
          retryLater()
          return
      }
    }
    wait = RETRY_FIRST_MS
  }

  function flush(): Promise<void> {
    running ??= run()
      .catch((err: unknown) => logger.warn('kept viewing records not sent', err))
      .finally(() => {
        running = null
      })
    return running
  }

  async function keep(body: KeptRecordBody): Promise<void> {
    const login = who.login()
    if (!login) {
      logger.warn('viewing record without a login not kept', body)
      return
    }
    // a parent's record stays the child's it was made for, whichever child is active when it goes
    const made = login.child && !body.studentId ? { ...body, studentId: login.child } : body
    await queue.put({ id: body.recordId, at: now(), data: { account: login.account, body: made } })
    // a record kept while the network still answers (a time-out) goes out again after a wait
    if (who.online()) retryLater()
  }

  return {
    keep,
    flush,
    pending: async () => (await queue.all()).map((e) => e.data),
    stop: () => clearTimeout(timer),
  }
}

let app: RecordOutbox | undefined

/** the app's outbox (one per page) */
export function recordOutbox(): RecordOutbox {
  app ??= createRecordOutbox({ onFinished: () => $emit(REFRESH_EVENT) })
  return app
}

let started = false

/** start-up: send what is kept now and at every chance later */
export function startRecordOutbox(): void {
  if (started) return
  started = true
  const outbox = recordOutbox()
  const flush = () => void outbox.flush()
  onNetworkStatusChange(({ isConnected }) => {
    // the store's flag follows the same event: let it change first
    if (isConnected) setTimeout(flush, 0)
  })
  onAppShow(flush)
  watch(() => store.state.token, (token) => token && flush())
  flush()
}
