// Finds the outside programs the server runs, so a machine with only Node works too:
//   ffmpeg: FFMPEG_PATH, then ffmpeg on PATH, then the binary of @ffmpeg-installer/ffmpeg
// NO_SYSTEM_TOOLS=1 skips PATH, so a machine that has it installed can run as a bare one.
import { accessSync, constants } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, join } from 'node:path'

const require = createRequire(import.meta.url)

/** true when the lookups must not look on PATH */
export function systemToolsSkipped(env = process.env) {
  return env.NO_SYSTEM_TOOLS === '1' || env.NO_SYSTEM_TOOLS === 'true'
}

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** the first of these program names found on PATH, or null */
export function onPath(names, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of names) {
      const file = join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return null
}

/** the ffmpeg to run, or null when there is none (callers then do without) */
export function findFfmpeg(env = process.env) {
  if (env.FFMPEG_PATH) return env.FFMPEG_PATH
  if (!systemToolsSkipped(env)) {
    const found = onPath(['ffmpeg'], env)
    if (found) return found
  }
  try {
    const packaged = require('@ffmpeg-installer/ffmpeg').path
    return typeof packaged === 'string' && isExecutable(packaged) ? packaged : null
  } catch {
    // an optional dependency: not installed on this platform
    return null
  }
}
