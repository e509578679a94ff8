/*
 * Picks, preloads, shows and saves pictures through DOM elements made on demand. Choosing clicks a
 * hidden file input and turns the picked files into object URLs, which stay readable until revoked
 * or the page unloads. The viewer's code loads on preview, and the open viewer registers with the
 * overlays so that back can close it. Saving fetches the bytes, then tries the share sheet, then a
 * download link. A dismissed choice or share rejects.
 */
import type { Pictures } from '../types'
import { createOverlays, type Overlays } from './overlays'

/** Lets the member pick pictures with a file input; the picked files are given back as blob: addresses. */
function pickFiles(count: number, cameraOnly: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (cameraOnly) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      // `multiple` sets no upper limit, so the count is applied here: with 3 allowed and five
      // picked, the first three are kept.
      const files = Array.from(input.files ?? []).slice(0, count)
      done()
      if (files.length) resolve(files)
      else reject(new Error('cancelled'))
    })
    // A dismissed dialog fires no change event; without this the promise would stay pending and
    // the input would stay in the page.
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

function fileName(url: string, type: string): string {
  // Query and fragment go first: "/a/b.png?w=200" gives "b.png". A blob: address ends in an id
  // without an extension, so it gets the generated name.
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  if (/\.(png|jpe?g|gif|webp)$/i.test(last)) return last
  return `veltaro-${Date.now()}.${type.includes('png') ? 'png' : 'jpg'}`
}

function downloadLink(href: string, name: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** Picture chooser, full-screen viewer and saving. */
export function createWebPictures(overlays: Overlays = createOverlays()): Pictures {
  return {
    async choose({ count, sourceType }) {
      // Only a lone 'camera' forces the camera; an absent or mixed list leaves the source to the
      // browser.
      const cameraOnly = !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'
      const files = await pickFiles(Math.max(1, count), cameraOnly)
      return files.map((f) => URL.createObjectURL(f))
    },

    preload(url, sizing) {
      if (!url || document.head.querySelector(`link[rel="preload"][as="image"][href="${CSS.escape(url)}"]`)) return
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.fetchPriority = 'high'
      if (sizing) {
        link.setAttribute('imagesrcset', sizing.srcset)
        link.setAttribute('imagesizes', sizing.sizes)
      }
      link.href = url
      // Inserted last, so the browser starts loading with the size hints already in place.
      document.head.appendChild(link)
    },

    preview(urls, current = 0) {
      if (!urls.length) return
      void import('./choosers/imagePreview').then(({ showImagePreview }) => {
        let removeOverlay = () => {}
        // The member's back closes the viewer (Vant's closing on popstate would race the page's back).
        const viewer = showImagePreview({
          images: urls,
          startPosition: Math.min(Math.max(0, current), urls.length - 1),
          closeable: true,
          closeOnPopstate: false,
          // Looks the variable up when the viewer closes, so it calls the remover assigned below,
          // not the placeholder.
          onClose: () => removeOverlay(),
        })
        // On back, closeTop has already taken the entry out, so the remover then finds nothing to
        // remove.
        removeOverlay = overlays.add(() => viewer?.close())
      })
    },

    // A browser cannot write to the photo album: share the file where the system share sheet takes files
    // (it offers "save image"), else download it.
    async saveToAlbum(pathOrUrl) {
      let blob: Blob | undefined
      try {
        const res = await fetch(pathOrUrl)
        if (res.ok) blob = await res.blob()
      } catch {
        blob = undefined
      }
      // A failed fetch and an error status both end here, with a link to the address itself.
      if (!blob) {
        downloadLink(pathOrUrl, fileName(pathOrUrl, 'image/jpeg'))
        return
      }
      const file = new File([blob], fileName(pathOrUrl, blob.type), { type: blob.type || 'image/jpeg' })
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file] })
          return
        } catch (e) {
          // The member closed the share sheet: rethrown so that no download follows. Other share
          // failures fall through to the download.
          if ((e as Error)?.name === 'AbortError') throw e
        }
      }
      const href = URL.createObjectURL(file)
      downloadLink(href, file.name)
      // Revoked late, since the download may still be reading the address just after the click.
      setTimeout(() => URL.revokeObjectURL(href), 10000)
    },
  }
}
