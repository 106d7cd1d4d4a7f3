/** the object store's video snapshot: the frame at 0 ms, as JPEG, in the video's own size */
export const SNAPSHOT_SUFFIX = '?x-oss-process=video/snapshot,t_0000,f_jpg,w_0,h_0,m_fast'

/** the cover of a challenge video, whatever channel stored it */
export function coverAddress(videoUrl: string): string {
  return videoUrl + SNAPSHOT_SUFFIX
}
