/**
 * Picking and uploading one picture for a form (avatar, after-sale proof,
 * review). The picture shows at once; only one upload runs at a time, since a
 * second upload finishing first would save one picture while showing another;
 * and submit awaits `settled()`, so a save tapped mid-upload keeps the picture.
 */
import { computed, ref } from 'vue'

import { uploadPicture } from '@/api/upload'
import { msg } from '@/api/util'
import { recordOf } from '@/api/read'
import { platform } from '@/platform'

export function usePictureUpload() {
  /** The picked picture as drawn before its upload finished ('' when none this time). */
  const preview = ref('')
  /** The server address of the last picture that uploaded; what the form submits. */
  const url = ref('')
  const uploading = ref(false)
  /** The last upload failed (a picture uploaded before it, if any, is kept in `url`). */
  const failed = ref(false)
  let pending: Promise<void> | null = null
  /** Bumped by `reset`: an answer for an earlier round is dropped. */
  let round = 0

  /** Opens the album and uploads the picked picture; ignored while one is uploading. */
  async function pick(): Promise<void> {
    if (pending) return
    const mine = round
    const picked = await platform().album.pick()
    if (!picked || pending || mine !== round) return
    preview.value = picked.previewUrl
    uploading.value = true
    failed.value = false
    const job = uploadPicture(picked.file).then((res) => {
      // Reset meanwhile: this picture no longer belongs to the form.
      if (mine !== round) return
      const got = recordOf<{ url?: unknown }>(res)?.url
      if (typeof got === 'string' && got) url.value = got
      else failed.value = true
    })
    pending = job
    try {
      await job
    } finally {
      if (pending === job) {
        pending = null
        uploading.value = false
      }
    }
  }

  /**
   * Starts the picture over (the form now stands for something else, such as
   * another receiving account): an upload on its way is dropped when it answers,
   * the preview and the failed mark go, and `url` becomes `kept`.
   */
  function reset(kept = ''): void {
    round++
    pending = null
    uploading.value = false
    failed.value = false
    preview.value = ''
    url.value = kept
  }

  /** Resolves once no upload is on its way. */
  function settled(): Promise<void> {
    return pending ?? Promise.resolve()
  }

  return { preview, url, uploading, failed, pick, settled, reset }
}

/** A picture of a list: shown from `preview` at once; `url` once it uploaded. */
export interface ListedPicture {
  preview: string
  url: string
  state: 'uploading' | 'done' | 'failed'
}

export const UPLOAD_FAILED = '图片上传失败，请重试'
export const tooManyPictures = (max: number) => `最多上传${max}张图片`

/**
 * Several pictures for one form (after-sale evidence), picked and uploaded one at a time. A
 * picture whose upload failed stays shown, marked, with a toast, but is neither sent nor
 * counted against `max`; submit awaits `settled()` so a picture still on its way is not lost.
 */
export function usePictureList(opts: { max: number }) {
  const pictures = ref<ListedPicture[]>([])
  let pending: Promise<void> | null = null

  /** Server addresses of the uploaded pictures, in upload order: what the form sends. */
  const urls = computed(() => pictures.value.filter((p) => p.state === 'done').map((p) => p.url))
  /** Pictures that count against `max`: uploaded or on their way. */
  const attached = computed(() => pictures.value.filter((p) => p.state !== 'failed').length)
  const full = computed(() => attached.value >= opts.max)

  async function pick(): Promise<void> {
    if (pending) return
    if (full.value) {
      msg(tooManyPictures(opts.max))
      return
    }
    const picked = await platform().album.pick()
    if (!picked || pending || full.value) return
    pictures.value.push({ preview: picked.previewUrl, url: '', state: 'uploading' })
    const item = pictures.value[pictures.value.length - 1]
    pending = uploadPicture(picked.file).then((res) => {
      const got = recordOf<{ url?: unknown }>(res)?.url
      if (typeof got === 'string' && got) {
        item.url = got
        item.state = 'done'
      } else {
        item.state = 'failed'
        msg(res && typeof res.msg === 'string' && res.msg ? res.msg : UPLOAD_FAILED)
      }
    })
    try {
      await pending
    } finally {
      pending = null
    }
  }

  function settled(): Promise<void> {
    return pending ?? Promise.resolve()
  }

  return { pictures, urls, attached, full, pick, settled }
}
