import { onMounted, onUnmounted, type Ref } from 'vue'
import { isNearEnd } from '../paged_list'

/**
 * The scroll-end rule of the paged lists: after a scroll movement of the
 * user, `onScroll(offset, maxOffset)` is called (at most once a frame), and
 * the list decides whether it is near enough to the end to ask for more.
 * A movement the app makes itself (going back to a kept offset) never counts.
 */
export interface ScrollEnd {
  /** Sets the offset from code; the scroll event it causes is not the user's. */
  scrollTo(offset: number): void
}

export function useScrollEnd(container: Readonly<Ref<HTMLElement | null>>, onScroll: (offset: number, maxOffset: number) => void): ScrollEnd {
  let frame = 0
  // the offset the app wrote last, until its scroll event has come
  let written: number | null = null

  const check = () => {
    frame = 0
    const el = container.value
    if (!el) return
    const maxOffset = Math.max(0, el.scrollHeight - el.clientHeight)
    onScroll(Math.min(el.scrollTop, maxOffset), maxOffset)
  }

  const onScrollEvent = () => {
    const el = container.value
    if (!el) return
    if (written !== null && Math.abs(el.scrollTop - written) < 1) {
      written = null
      return
    }
    written = null
    if (frame === 0) frame = requestAnimationFrame(check)
  }

  onMounted(() => container.value?.addEventListener('scroll', onScrollEvent, { passive: true }))
  onUnmounted(() => {
    if (frame !== 0) cancelAnimationFrame(frame)
    frame = 0
    container.value?.removeEventListener('scroll', onScrollEvent)
  })

  return {
    scrollTo(offset: number) {
      const el = container.value
      if (!el || el.scrollTop === offset) return
      written = offset
      el.scrollTop = offset
    },
  }
}

export { isNearEnd }
