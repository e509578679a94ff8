/**
 * The full-screen overlays the web platform has open (dialogs, pickers, sheets, the picture viewer), newest
 * last. The member's back closes the newest one, as a phone's back key does, instead of leaving the page.
 */
export interface Overlays {
  /** Registers an open overlay with what cancels it; returns the remover, called once it has closed. */
  add(cancel: () => void): () => void
  /** Cancels the newest open overlay; false when none is open. */
  closeTop(): boolean
}

export function createOverlays(): Overlays {
  const open: { cancel: () => void }[] = []
  return {
    add(cancel) {
      const entry = { cancel }
      open.push(entry)
      return () => {
        const i = open.indexOf(entry)
        if (i >= 0) open.splice(i, 1)
      }
    },
    closeTop() {
      const entry = open.pop()
      if (!entry) return false
      entry.cancel()
      return true
    },
  }
}
