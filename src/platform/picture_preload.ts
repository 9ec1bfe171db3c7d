import { whenFirstScreenShown } from './launch_screen'

/**
 * Pictures a first screen is about to show, fetched while its answers are
 * still on their way: when the screen is built they are in the page's cache,
 * and their loading does not stand between the answers and the first frame.
 * Each is held until the first screen is on screen.
 */
const held: HTMLImageElement[] = []

export function preloadPictures(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return
  if (held.length === 0) whenFirstScreenShown(() => void held.splice(0))
  for (const url of urls) {
    const img = new Image()
    img.decoding = 'async'
    img.src = url
    held.push(img)
  }
}
