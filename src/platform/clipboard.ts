import { Device } from './device'

/**
 * Reads the clipboard as plain text. Reads can fail (the page is not focused,
 * no permission) or hang (iOS with an empty clipboard): both count as "no text".
 */
export const Clipboard = {
  async readText(timeoutMs = 1500): Promise<string | null> {
    const read = async (): Promise<string | null> => {
      if (Device.isNative()) {
        const { Clipboard: Native } = await import('@capacitor/clipboard')
        const { type, value } = await Native.read()
        return type === 'text/plain' || type === 'string' || type.startsWith('text') ? value : null
      }
      if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return null
      return navigator.clipboard.readText()
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), timeoutMs)
    })
    try {
      return await Promise.race([read().catch(() => null), timeout])
    } finally {
      clearTimeout(timer)
    }
  },
}
