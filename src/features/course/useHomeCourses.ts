// The data of a home body block: the current course's chapters and progress, loaded when the
// block is created and again on every "refresh" the home screen publishes.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { api, type HomeCoursesReply } from '@/libs/request'
import { store } from '@/store'
import { $off, $on } from '@/platform/events'
import { logger } from '@/platform/logger'

export const REFRESH_EVENT = 'refresh'

export type HomeData = Partial<HomeCoursesReply>

export function useHomeCourses(): { dataInfo: Ref<HomeData>; load: () => Promise<void> } {
  const dataInfo = ref<HomeData>({})
  // a reply to an older request never overwrites a newer one
  let seq = 0

  async function load() {
    if (!store.getters.hasLogin) return
    const mine = ++seq
    try {
      const reply = await api.coursehomeCourses({})
      if (mine === seq) dataInfo.value = reply ?? {}
    } catch (err) {
      logger.debug('home courses not loaded', err)
    }
  }

  const onRefresh = () => void load()
  void load()
  $on(REFRESH_EVENT, onRefresh)
  // only this block's subscription: the other body may already have subscribed
  onBeforeUnmount(() => $off(REFRESH_EVENT, onRefresh))

  return { dataInfo, load }
}
