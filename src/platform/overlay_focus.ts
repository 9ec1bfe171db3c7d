/**
 * Focus for dialogs and sheets: an overlay takes the focus when it opens (so
 * a screen reader reads it at once) and hands it back to the control that
 * opened it when it closes.
 */

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])'

/**
 * The element of an overlay that takes the focus: the popup, a dialog box of
 * its own (named after the box it holds), else the dialog box inside it.
 */
function focusTarget(popup: HTMLElement): HTMLElement {
  const inner = popup.querySelector<HTMLElement>('[role="dialog"]')
  const label = inner?.getAttribute('aria-label')
  if (popup.getAttribute('role') === 'dialog') {
    if (label && !popup.hasAttribute('aria-label')) popup.setAttribute('aria-label', label)
    return popup
  }
  const box = inner ?? popup
  if (!box.matches(FOCUSABLE) && !box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
  return box
}

export interface OverlayFocus {
  /** The overlays on the stack now, bottom first, by key. */
  update(keys: readonly number[]): void
  stop(): void
}

/**
 * `find(key)` is the popup element of an overlay entry once it is drawn (the
 * popup component arrives late the first time: it is looked for on the next
 * frames).
 */
export function trackOverlayFocus(find: (key: number) => HTMLElement | null): OverlayFocus {
  const openers = new Map<number, Element | null>()
  let frames: number[] = []

  function focusWhenDrawn(key: number, tries = 30): void {
    const popup = find(key)
    // drawn means with its content: a screen fetched on first use arrives a little later
    if (popup?.firstElementChild) {
      focusTarget(popup).focus({ preventScroll: true })
      return
    }
    if (tries > 0) frames.push(requestAnimationFrame(() => focusWhenDrawn(key, tries - 1)))
  }

  return {
    update(keys) {
      for (const [key, opener] of [...openers]) {
        if (keys.includes(key)) continue
        openers.delete(key)
        // back to the opener, unless the focus already went elsewhere (a new screen)
        const active = document.activeElement
        const lost = active === null || active === document.body || !active.isConnected
        if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true })
      }
      for (const key of keys) {
        if (openers.has(key)) continue
        openers.set(key, document.activeElement)
        focusWhenDrawn(key)
      }
    },
    stop() {
      for (const f of frames) cancelAnimationFrame(f)
      frames = []
      openers.clear()
    },
  }
}
