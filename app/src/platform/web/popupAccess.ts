import type { FocusTrap } from 'focus-trap'

type CreateFocusTrap = typeof import('focus-trap').createFocusTrap

// The trap's code (with its tabbable-element finder) comes with the first pop-up, not with the app's start.
let createTrap: CreateFocusTrap | null = null
let trapCode: Promise<CreateFocusTrap> | null = null
function loadTrap(): Promise<CreateFocusTrap> {
  trapCode ??= import('focus-trap').then(
    (m) => (createTrap = m.createFocusTrap),
    (e: unknown) => {
      trapCode = null // the next pop-up asks again
      throw e
    },
  )
  return trapCode
}

/**
 * What counts as a pop-up: Vant's popups (dialogs, sheets, pickers, the picture viewer), our own modal box,
 * and page-drawn modal dialogs. Toasts are popups too but never take focus.
 */
const POPUPS = '.van-popup:not(.van-toast), .z-modal__box, [role="dialog"][aria-modal="true"]'

function isOpen(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

/** Where a popup's own title is, to name the dialog after it. */
const TITLES = '.van-dialog__header, .van-picker__title, .van-action-sheet__header, [class*="__title"], h1, h2, h3'

/** A dialog is announced by its title; one without a visible title gets a generic name. */
function nameDialog(box: HTMLElement) {
  if (box.getAttribute('role') !== 'dialog' || box.hasAttribute('aria-label') || box.hasAttribute('aria-labelledby')) return
  const title = box.querySelector(TITLES)?.textContent?.trim()
  box.setAttribute('aria-label', title || '弹窗')
}

/**
 * Keeps keyboard focus inside the newest open pop-up and gives it back to where it was when the pop-up
 * closes; names unnamed dialogs and makes toasts status messages. Pop-ups are found by watching the document, so pages and widgets need do nothing; a pop-up
 * opened over another pauses the other's trap until it closes. Returns the stopper.
 */
export function watchPopups(root: Document = document): () => void {
  const traps = new Map<Element, FocusTrap>()
  let queued = false
  // The trap's code or a frame may arrive after the stopper ran: nothing is looked at or trapped then.
  let stopped = false

  function sync() {
    queued = false
    if (stopped) return
    // Vant draws a toast as an unnamed dialog; it is a status message, read out without taking focus.
    for (const toast of root.querySelectorAll('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
      toast.removeAttribute('tabindex')
    }
    // An overlay is a tap target for the pointer only (the pop-up closes by its own buttons and keys), so it is
    // no keyboard stop and no unnamed button; a picker's column holds its options as buttons, not list items.
    for (const overlay of root.querySelectorAll('.van-overlay[role="button"]')) {
      overlay.setAttribute('aria-hidden', 'true')
      overlay.setAttribute('tabindex', '-1')
    }
    for (const column of root.querySelectorAll('.van-picker-column__wrapper:not([role])')) column.setAttribute('role', 'presentation')
    for (const close of root.querySelectorAll('.van-popup__close-icon:not([aria-label])')) close.setAttribute('aria-label', '关闭')
    const open = [...root.querySelectorAll(POPUPS)].filter(isOpen)
    const create = createTrap
    // No trap exists before the code is in: nothing to release, and the pop-ups are looked at again then.
    if (!create) {
      if (open.length) loadTrap().then(schedule, () => undefined)
      return
    }
    for (const [el, trap] of traps) {
      if (open.includes(el)) continue
      traps.delete(el)
      trap.deactivate()
    }
    for (const el of open) {
      if (traps.has(el)) continue
      const box = el as HTMLElement
      nameDialog(box)
      if (!box.hasAttribute('tabindex')) box.tabIndex = -1
      const trap = create(box, {
        fallbackFocus: box,
        // A dialog that asks for a deliberate choice (consent) takes the focus itself: a stray Enter answers nothing.
        initialFocus: () => (box.hasAttribute('data-focus-self') ? box : undefined),
        // Taps outside stay the pop-up's own affair (its overlay closes it or not); back and Escape likewise.
        allowOutsideClick: true,
        escapeDeactivates: false,
        returnFocusOnDeactivate: true,
        preventScroll: true,
      })
      traps.set(el, trap)
      try {
        trap.activate()
      } catch {
        traps.delete(el)
      }
    }
  }

  function schedule() {
    if (queued || stopped) return
    queued = true
    requestAnimationFrame(sync)
  }

  // The library draws some controls of its pop-ups as role="button" elements that answer a tap only (a
  // picker's options, the number keyboard's keys): Enter and Space on a focused one click it. One that
  // handles its keys itself (v-press) has taken the key already.
  function onKey(e: KeyboardEvent) {
    const el = e.target
    if ((e.key !== 'Enter' && e.key !== ' ') || e.defaultPrevented || e.isComposing || !(el instanceof HTMLElement)) return
    if (el.getAttribute('role') !== 'button' || el instanceof HTMLButtonElement || !el.closest(POPUPS)) return
    e.preventDefault()
    el.click()
  }
  root.addEventListener('keydown', onKey)

  const observer = new MutationObserver(schedule)
  observer.observe(root.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  return () => {
    stopped = true
    root.removeEventListener('keydown', onKey)
    observer.disconnect()
    for (const trap of traps.values()) trap.deactivate({ returnFocus: false })
    traps.clear()
  }
}
