/**
 * Picking and uploading one picture for a form (avatar, after-sale proof,
 * review). The picture shows at once; only one upload runs at a time, since a
 * second upload finishing first would save one picture while showing another;
 * and submit awaits `settled()`, so a save tapped mid-upload keeps the picture.
 */
import { ref } from 'vue'
import { isOk } from '@/api/request'
import { uploadPicture } from '@/api/upload'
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

  /** Opens the album and uploads the picked picture; ignored while one is uploading. */
  async function pick(): Promise<void> {
    if (pending) return
    const picked = await platform().album.pick()
    if (!picked || pending) return
    preview.value = picked.previewUrl
    uploading.value = true
    failed.value = false
    pending = uploadPicture(picked.file).then((res) => {
      const got = isOk(res) && res.data && typeof res.data === 'object' ? res.data.url : undefined
      if (typeof got === 'string' && got) url.value = got
      else failed.value = true
    })
    try {
      await pending
    } finally {
      pending = null
      uploading.value = false
    }
  }

  /** Resolves once no upload is on its way. */
  function settled(): Promise<void> {
    return pending ?? Promise.resolve()
  }

  return { preview, url, uploading, failed, pick, settled }
}
