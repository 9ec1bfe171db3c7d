import { onUnmounted, watch, type Ref } from 'vue'
import { Navigator } from '../../../platform/navigator'

/**
 * A drop-down or popup of a screen that is open while `open` is true: the
 * back action closes it (by `close`) before it closes the screen.
 */
export function useCloseOnBack(open: Readonly<Ref<boolean>>, close: () => void): void {
  let release: (() => void) | null = null
  const stop = watch(
    open,
    (isOpen) => {
      if (isOpen && !release) release = Navigator.closeFirstOnBack(close)
      else if (!isOpen && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onUnmounted(() => {
    stop()
    release?.()
  })
}
