// The publishing form: the upload area (pick, upload with the ring, preview and delete), the
// visibility switch and publishing. Leaving the screen aborts an upload that still runs.
import { getCurrentInstance, reactive, ref, shallowRef, type ShallowRef } from 'vue'
import { store } from '@/store'
import { $showToast } from '@/kit'
import { api } from '@/libs/request'
import { navigateTo, redirectTo, onUnload, useScreenGuard } from '@/platform'
import { pageUrl } from '@/config/pages'
import { uploadVideo, type UploadReport, type VideoFileInfo } from '@/hooks/useUpload'
import type { CircleUploadExpose } from '@/components/circleUpload'
import type { SavePostReply } from '@contract'
import { coverAddress } from './cover'
import { mergePublishReply } from './handover'
import { openVideoPreview } from './preview'
import type { HandoverRecord } from './types'

const UPLOAD_FAILED = '上传失败!'
const NO_VIDEO = '请上传闯关视频'
/** the failure toast follows the hidden ring after this long */
const FAILURE_TOAST_DELAY = 500
/** the full ring stays this long */
const FULL_RING_HOLD = 1000

export interface PublishForm {
  videoUrl: string
  openPost: boolean
  /** seconds, as the picker reported them; empty until known */
  videoLength: number | ''
  coverUrl: string
}

export function usePublishForm(record: ShallowRef<HandoverRecord | null>) {
  const screen = getCurrentInstance()?.proxy ?? null
  const guard = useScreenGuard()
  const form = reactive<PublishForm>({ videoUrl: '', openPost: true, videoLength: '', coverUrl: '' })
  const busy = ref(false)
  /** the video being uploaded, for its size and length under the ring */
  const picked = shallowRef<VideoFileInfo | null>(null)
  const ring = ref<CircleUploadExpose | null>(null)

  let upload: AbortController | null = null
  let left = false
  let publishing = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!left) fn()
    }, ms)
    timers.add(t)
    return t
  }

  function hear(report: UploadReport, state: { full: ReturnType<typeof setTimeout> | null }) {
    if (report.type === 'change') {
      if (report.data) {
        busy.value = true
        ring.value?.acceptParams({ show: true, progress: 0 })
        return
      }
      if (state.full) clearTimeout(state.full)
      ring.value?.acceptParams({ show: false, progress: 0 })
      picked.value = null
      later(() => {
        void $showToast(UPLOAD_FAILED)
        busy.value = false
      }, FAILURE_TOAST_DELAY)
      return
    }
    const progress = report.data.progress
    ring.value?.updateParams(progress)
    if (progress >= 100 && !state.full) {
      state.full = later(() => {
        ring.value?.acceptParams({ show: false, progress: 0 })
        busy.value = false
      }, FULL_RING_HOLD)
    }
  }

  function clearVideo() {
    form.videoUrl = ''
    form.coverUrl = ''
    form.videoLength = ''
    picked.value = null
  }

  /** picks and uploads, or previews the uploaded video; nothing while an upload runs */
  function tapUpload() {
    if (!record.value || busy.value) return
    if (form.videoUrl) {
      void openVideoPreview(form.videoUrl, { onDelete: clearVideo })
      return
    }
    upload?.abort()
    const mine = new AbortController()
    upload = mine
    const state = { full: null as ReturnType<typeof setTimeout> | null }
    // the picker opens within this tap; the rest follows the student's choice
    void uploadVideo(screen, true, (r) => {
      if (upload === mine && !left) hear(r, state)
    }, {
      signal: mine.signal,
      onPicked: (file) => (picked.value = file),
    }).then((result) => {
      if (upload !== mine || left) return
      form.videoUrl = result.url
      form.videoLength = result.file.duration
      // the token of this upload names the channel that stored it
      const token = store.state.qiniuTokenState
      form.coverUrl = coverAddress(result.url, token ? token.channel : undefined)
    })
  }

  function toggleOpen() {
    form.openPost = !form.openPost
  }

  async function publish() {
    const shown = record.value
    if (!shown || publishing) return
    if (!form.videoUrl) {
      void $showToast(NO_VIDEO)
      return
    }
    publishing = true
    let reply: SavePostReply | null
    try {
      reply = await api.coursesavePost({
        chapterId: String(shown.chapterId),
        videoUrl: form.videoUrl,
        coverUrl: form.coverUrl,
        videoLength: Number(form.videoLength) || 0,
        openPost: form.openPost,
      })
    } catch {
      // the request channel has shown the message; the form stays as it is
      publishing = false
      return
    }
    await store.dispatch('$app/setCourseDetail', mergePublishReply(shown, reply))
    const success = pageUrl('fabusuccess', { chapterId: String(shown.chapterId) })
    // published after the student left: the success screen and its rewards come over where they
    // are now instead of replacing it, so back still leads there
    if (guard.alive()) await redirectTo({ url: success })
    else await navigateTo({ url: success })
  }

  onUnload(() => {
    left = true
    upload?.abort()
    upload = null
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return { form, busy, picked, ring, tapUpload, toggleOpen, publish, clearVideo }
}
