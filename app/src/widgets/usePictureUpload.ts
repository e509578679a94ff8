import { computed, ref } from 'vue'
import { chooseImage, ossUploadImage } from '@/utils/uploadImage'

/**
 * A list of uploaded picture addresses of at most `max`: `add` lets the member choose as many as there is room
 * for, uploads them and appends their addresses in order; a cancelled or failed choice or upload adds nothing.
 */
export function usePictureUpload(max: number) {
  const pictures = ref<string[]>([])
  const busy = ref(false)
  const room = computed(() => Math.max(0, max - pictures.value.length))

  async function add(): Promise<void> {
    if (room.value === 0 || busy.value) return
    busy.value = true
    try {
      const paths = await chooseImage(room.value)
      const urls = await ossUploadImage(paths.slice(0, room.value))
      pictures.value = [...pictures.value, ...urls].slice(0, max)
    } catch {
      // Cancelled, or the upload failed and said so.
    } finally {
      busy.value = false
    }
  }

  function remove(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  return { pictures, room, busy, add, remove }
}

export type PictureUpload = ReturnType<typeof usePictureUpload>
