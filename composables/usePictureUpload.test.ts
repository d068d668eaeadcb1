/*
 * Checks picture picking and uploading against a fake platform. For the single picture, the upload
 * is held back until the test releases it, which makes the state in between visible: preview
 * shown, upload running, address not yet known. The list test swaps in an upload that answers at
 * once, since there only the final states and the cap matter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setPlatform } from '@/platform'
import { usePictureList, usePictureUpload } from './usePictureUpload'

let p: FakePlatform
/**
 * Lets the most recently started upload answer; each new upload overwrites it.
 */
let release: () => void
beforeEach(() => {
  p = createFakePlatform()
  setPlatform(p)
  p.picture = { file: new Blob(['x']), previewUrl: 'blob:one', name: 'one.png' }
  // Uploads wait until the test lets them answer.
  const upload = p.http.upload
  // The fake's own upload is called only on release, so picking alone leaves the request open.
  p.http.upload = (...args) => new Promise((r) => (release = () => r(upload(...args))))
})

/**
 * A real timer turn lets pending promise steps run before the state is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('usePictureUpload', () => {
  it('shows the picture at once, runs one upload at a time, and settled() waits for it', async () => {
    const u = usePictureUpload()
    void u.pick()
    await settle()
    expect(u.preview.value).toBe('blob:one')
    expect(u.uploading.value).toBe(true)
    p.picture = { file: new Blob(['y']), previewUrl: 'blob:two', name: 'two.png' }
    // The first upload is still waiting, so this pick must return without replacing the preview or
    // starting a second upload.
    await u.pick()
    expect(u.preview.value).toBe('blob:one')
    let done = false
    void u.settled().then(() => (done = true))
    await settle()
    expect(done).toBe(false)
    release()
    await settle()
    expect(done).toBe(true)
    expect(u.url.value).toBe('http://api.test/uploads/picked.png')
    expect(p.uploads).toHaveLength(1)
  })

  it('a refused upload is marked failed and keeps the address of the one before', async () => {
    const u = usePictureUpload()
    void u.pick()
    await settle()
    release()
    await u.settled()
    // The first upload has succeeded and left its address; only the next one is refused.
    p.uploadAnswer = { code: 0, msg: '上传失败' }
    void u.pick()
    await settle()
    release()
    await u.settled()
    await settle()
    expect(u.failed.value).toBe(true)
    expect(u.uploading.value).toBe(false)
    expect(u.url.value).toBe('http://api.test/uploads/picked.png')
  })

  it('reset drops the upload on its way: its late answer changes nothing, and a new pick may start at once', async () => {
    const u = usePictureUpload()
    void u.pick()
    await settle()
    // Kept under its own name because the later pick assigns a new `release`.
    const late = release
    u.reset('http://api.test/uploads/kept.png')
    expect([u.preview.value, u.uploading.value, u.url.value]).toEqual(['', false, 'http://api.test/uploads/kept.png'])
    // Resolves although the dropped upload has not answered yet, so a reset must also free whoever
    // waits for it.
    await u.settled()
    // A refusal makes a leak visible: if the late answer still counted, `failed` would turn true.
    p.uploadAnswer = { code: 0, msg: '上传失败' }
    late()
    await settle()
    expect([u.url.value, u.failed.value]).toEqual(['http://api.test/uploads/kept.png', false])
    p.uploadAnswer = { code: 1, msg: '', data: { url: 'http://api.test/uploads/new.png' } }
    void u.pick()
    await settle()
    expect(u.uploading.value).toBe(true)
    release()
    await u.settled()
    await settle()
    expect(u.url.value).toBe('http://api.test/uploads/new.png')
  })
})

describe('usePictureList', () => {
  it('failed pictures stay listed but neither count against the cap nor are sent', async () => {
    p.http.upload = async (url, _f, field, headers) => {
      p.uploads.push({ url, field, headers })
      // Uploads are numbered from 1, and only the second one is refused.
      const n = p.uploads.length
      return { status: 200, headers: {}, body: JSON.stringify(n === 2 ? { code: 0, msg: '' } : { code: 1, data: { url: `u${n}` } }) }
    }
    const list = usePictureList({ max: 2 })
    // Three picks fit under a cap of 2 because the second fails: after it only one picture counts,
    // so the third still goes out.
    for (let i = 0; i < 3; i++) await list.pick()
    expect(list.pictures.value.map((x) => x.state)).toEqual(['done', 'failed', 'done'])
    expect(list.urls.value).toEqual(['u1', 'u3'])
    expect(list.full.value).toBe(true)
    // Two pictures are done by now, so this fourth pick sends nothing and the upload count stays
    // at 3.
    await list.pick()
    expect(p.uploads).toHaveLength(3)
  })
})
