// The data of a home body block: the current course's chapters and progress, loaded when the
// block is created and again on every "refresh" the home screen publishes.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { api, type HomeCoursesReply } from '@/libs/request'
import { primedReply } from '@/libs/primedReply'
import { store } from '@/store'
import { $off, $on, logger } from '@/platform'

export const REFRESH_EVENT = 'refresh'

export type HomeData = Partial<HomeCoursesReply>

/** a home chain asked for ahead of the home tab is used only this soon, and by the same login */
export { PRIMED_FOR } from '@/libs/primedReply'

const primed = primedReply<HomeCoursesReply>()

/**
 * Asks for the home chain at once (right after a login, while the landing is decided), so that
 * the body block created on the home tab finds it on its way instead of asking after its mount.
 */
export function primeHomeCourses(): void {
  if (!store.getters.hasLogin) return
  // the block that takes it handles a failure
  primed.put(store.state.token, api.coursehomeCourses({}))
}

export function useHomeCourses(): { dataInfo: Ref<HomeData>; load: () => Promise<void>; waiting: Ref<boolean> } {
  const dataInfo = ref<HomeData>({})
  /** the first load is still under way: the chain keeps room for its steps */
  const waiting = ref(false)
  // a reply to an older request never overwrites a newer one
  let seq = 0

  async function load() {
    if (!store.getters.hasLogin) return
    const mine = ++seq
    try {
      const reply = await (primed.take(store.state.token) ?? api.coursehomeCourses({}))
      if (mine === seq) dataInfo.value = reply ?? {}
    } catch (err) {
      logger.debug('home courses not loaded', err)
    }
  }

  // the screen's first show publishes "refresh" right after the block is created: the load the
  // block started (maybe the chain asked ahead) answers it, instead of a second request that
  // would also throw that first reply away
  waiting.value = store.getters.hasLogin
  let creating: Promise<void> | null = load().finally(() => {
    creating = null
    waiting.value = false
  })
  // that first show may come after the load has already ended (a chain asked ahead is in by the
  // time the router shows the screen): a "refresh" in the turn the block was created is still its
  let firstShow = true
  setTimeout(() => {
    firstShow = false
  }, 0)
  const onRefresh = () => {
    const answered = creating !== null || firstShow
    firstShow = false
    if (!answered) void load()
  }
  $on(REFRESH_EVENT, onRefresh)
  // only this block's subscription: the other body may already have subscribed
  onBeforeUnmount(() => $off(REFRESH_EVENT, onRefresh))

  return { dataInfo, load, waiting }
}
