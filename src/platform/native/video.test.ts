/*
 * Drives nativeChooseVideo with a fake picker, a fake address conversion and a fake read, so that
 * neither a phone nor a network is needed. The picked entry's path is converted, the address is
 * read into a Blob, and the result joins the picker's details with a File made from those bytes.
 * Failures at the picker must come out as errMsg objects.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FilePickerPlugin, PickedFile } from '@capawesome/capacitor-file-picker'
import { nativeChooseVideo } from './video'

const picked: PickedFile = {
  name: 'lesson.mp4',
  path: 'file:///storage/emulated/0/DCIM/lesson.mp4',
  mimeType: 'video/mp4',
  size: 2_000_000,
  duration: 12.5,
  width: 1280,
  height: 720,
  modifiedAt: 1_700_000_000_000,
}

const toWebUrl = (path: string) => path.replace('file://', 'https://localhost/_capacitor_file_')

function picker(pickVideos: FilePickerPlugin['pickVideos']): Pick<FilePickerPlugin, 'pickVideos'> {
  return { pickVideos }
}

describe('native video picker', () => {
  it("gives the picked video's name, size, duration and a File read from its web view address", async () => {
    const pick = vi.fn(() => Promise.resolve({ files: [picked] }))
    // Five bytes, unlike the 2,000,000 the picker reports, so the checks can tell the two sizes
    // apart: the result's size comes from the picker, the File's from what was read.
    const read = vi.fn(() => Promise.resolve(new Blob([new Uint8Array(5)])))
    const res = await nativeChooseVideo(picker(pick), toWebUrl, read)({ sourceType: ['album'] })
    expect(pick).toHaveBeenCalledWith({ limit: 1 })
    expect(read).toHaveBeenCalledWith('https://localhost/_capacitor_file_/storage/emulated/0/DCIM/lesson.mp4')
    expect(res).toMatchObject({
      tempFilePath: 'https://localhost/_capacitor_file_/storage/emulated/0/DCIM/lesson.mp4',
      name: 'lesson.mp4',
      size: 2_000_000,
      duration: 12.5,
      width: 1280,
      height: 720,
    })
    expect(res.file).toBeInstanceOf(File)
    expect(res.file).toMatchObject({ name: 'lesson.mp4', type: 'video/mp4', size: 5 })
  })

  // Zero stands for "not known" here, so callers get a number in every case.
  it('reads a missing duration as 0, as the web picker does for unreadable metadata', async () => {
    const { duration, width } = await nativeChooseVideo(
      picker(() => Promise.resolve({ files: [{ ...picked, duration: undefined, width: undefined }] })),
      toWebUrl,
      () => Promise.resolve(new Blob([])),
    )({})
    expect([duration, width]).toEqual([0, 0])
  })

  // An empty list counts as a cancel, just like a closed picker, because there is no first file
  // with a path. Other messages are passed on after the prefix.
  it.each([
    ['closed', () => Promise.reject(new Error('pickFiles canceled.')), 'chooseVideo:fail cancel'],
    ['empty', () => Promise.resolve({ files: [] }), 'chooseVideo:fail cancel'],
    ['refused', () => Promise.reject(new Error('permission denied')), 'chooseVideo:fail permission denied'],
  ])('rejects with errMsg when the picker is %s', async (_n, pick, errMsg) => {
    // The read does nothing, since each of these cases fails before a file would be read.
    const choose = nativeChooseVideo(picker(pick as FilePickerPlugin['pickVideos']), toWebUrl, vi.fn())
    await expect(choose({})).rejects.toEqual({ errMsg })
  })
})
