// The video picker inside the app (@capawesome/capacitor-file-picker): the phone's own album
// picker, which knows each video's name, size and duration.
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker'
import type { ChooseVideoOptions, ChooseVideoResult, PickerFailure } from '../choose'

/** the picked file's address inside the web view (Capacitor.convertFileSrc) */
export type ToWebUrl = (path: string) => string

const failure = (reason: string): PickerFailure => ({ errMsg: `chooseVideo:fail ${reason}` })

export function nativeChooseVideo(
  picker: Pick<FilePickerPlugin, 'pickVideos'>,
  toWebUrl: ToWebUrl,
  read: (url: string) => Promise<Blob> = (url) => fetch(url).then((r) => r.blob()),
): (options: ChooseVideoOptions) => Promise<ChooseVideoResult> {
  // `compressed` and `maxDuration` are the callers' wishes, as in the web build
  return async function chooseVideo() {
    let files
    try {
      ;({ files } = await picker.pickVideos({ limit: 1 }))
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err)
      // "pickFiles canceled." on both platforms
      throw failure(/cancel/i.test(message) ? 'cancel' : message)
    }
    const picked = files[0]
    if (!picked?.path) throw failure('cancel')
    const tempFilePath = toWebUrl(picked.path)
    // the upload sends a File, read from the picked file's address
    const blob = await read(tempFilePath)
    const file = new File([blob], picked.name, { type: picked.mimeType, lastModified: picked.modifiedAt })
    return {
      tempFilePath,
      name: picked.name,
      size: picked.size,
      duration: picked.duration ?? 0,
      width: picked.width ?? 0,
      height: picked.height ?? 0,
      file,
    }
  }
}
