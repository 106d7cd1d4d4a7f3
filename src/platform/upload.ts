// File upload as multipart form data, with progress and abort.
import { HttpFailure } from './http'

export interface UploadProgress {
  /** whole percent, 0..100 */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadFileOptions {
  url: string
  file: Blob
  fileName?: string
  /** form field of the file */
  name: string
  formData?: Record<string, string | number | boolean>
  header?: Record<string, string>
  onProgress?: (p: UploadProgress) => void
  /** ms; none by default, a large video on a slow link takes longer than a minute */
  timeout?: number
  /** aborting it cancels the transfer; the upload then rejects with "uploadFile:fail abort" */
  signal?: AbortSignal
}

export interface UploadResponse {
  statusCode: number
  data: string
}

export function uploadFile(options: UploadFileOptions): Promise<UploadResponse> {
  const { url, file, name, formData = {}, header = {}, onProgress, timeout, signal } = options
  const fileName = options.fileName ?? ((file as File).name || 'file')
  return new Promise<UploadResponse>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new HttpFailure('uploadFile:fail abort'))
      return
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(formData)) form.append(k, String(v))
    form.append(name, file, fileName)

    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(header)) {
      // the multipart boundary is set by the browser
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
    }
    if (timeout && timeout > 0) xhr.timeout = timeout
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        const total = e.lengthComputable ? e.total : file.size
        onProgress({
          progress: total > 0 ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0,
          totalBytesSent: e.loaded,
          totalBytesExpectedToSend: total,
        })
      }
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new HttpFailure('uploadFile:fail network error'))
    xhr.ontimeout = () => reject(new HttpFailure('uploadFile:fail timeout'))
    xhr.onabort = () => reject(new HttpFailure('uploadFile:fail abort'))
    const abort = () => xhr.abort()
    signal?.addEventListener('abort', abort, { once: true })
    xhr.onloadend = () => signal?.removeEventListener('abort', abort)
    xhr.send(form)
  })
}
