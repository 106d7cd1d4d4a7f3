// The cover of a challenge video is made by the object store from the video itself: its first
// frame as JPEG, asked for with the snapshot processing of the channel that stored the video.

/** OSS video snapshot: the frame at 0 ms, as JPEG, in the video's own size, fast mode */
export const SNAPSHOT_SUFFIX = '?x-oss-process=video/snapshot,t_0000,f_jpg,w_0,h_0,m_fast'
/** QN frame grab: the frame at 0 s, as JPEG (a QN store does not know the OSS processing) */
export const QN_SNAPSHOT_SUFFIX = '?vframe/jpg/offset/0'

/** the cover address of a video stored over `channel` ("QN" or "ALI"); the OSS form when unknown */
export function coverAddress(videoUrl: string, channel?: string): string {
  return videoUrl + (channel === 'QN' ? QN_SNAPSHOT_SUFFIX : SNAPSHOT_SUFFIX)
}
