/*
 * Checks, against a simulated IndexedDB, that upload addresses pass from one store instance to
 * another through the database; without this import each instance would keep them in its own
 * memory map.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { IndexedDbUrlStorage } from './resumable'

/**
 * The key given here does not matter: reading replaces it with the record's database key.
 */
const entry = (url: string, creationTime = '2027-01-01T00:00:00.000Z') => ({ uploadUrl: url, creationTime, size: 10, metadata: {}, urlStorageKey: '', parallelUploadUrls: null })

describe('upload addresses kept for resuming', () => {
  it('outlive the page: a new store (the app opened again) finds them by fingerprint, and a removed one is gone', async () => {
    const first = new IndexedDbUrlStorage()
    const a = await first.addUpload('fp-a', entry('http://up.test/tus/files/a'))
    await first.addUpload('fp-b', entry('http://up.test/tus/files/b'))
    const reopened = new IndexedDbUrlStorage()
    const found = await reopened.findUploadsByFingerprint('fp-a')
    expect(found.map((u) => [u.uploadUrl, u.urlStorageKey])).toEqual([['http://up.test/tus/files/a', a]])
    expect((await reopened.findAllUploads()).map((u) => u.uploadUrl).sort()).toEqual(['http://up.test/tus/files/a', 'http://up.test/tus/files/b'])
    await reopened.removeUpload(a)
    expect(await new IndexedDbUrlStorage().findUploadsByFingerprint('fp-a')).toEqual([])
    // A failed read also gives an empty list, so finding fp-b shows the database still answers.
    expect(await new IndexedDbUrlStorage().findUploadsByFingerprint('fp-b')).toHaveLength(1)
  })
})
