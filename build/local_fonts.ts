import type { Plugin } from 'vite'

// a font source on another host: url(//…), url(http…), url(https…), quoted or not, with its format() hint
const REMOTE_FONT_SOURCE = /\s*url\(\s*(['"]?)(?:https?:)?\/\/[^)'"]*\1\s*\)(?:\s*format\(\s*(['"]?)[^)'"]*\2\s*\))?/g

/**
 * Takes every font source on another host out of the @font-face rules of a
 * style sheet, with its separating comma; the sources shipped inside the
 * sheet (data: addresses) or with the app stay.
 */
export function dropRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) =>
    rule
      .replace(REMOTE_FONT_SOURCE, '')
      .replace(/,\s*(?=[;}])/g, '')
      .replace(/src:\s*,/g, 'src:'),
  )
}

/**
 * Vant's icon font ships inside its style sheet (woff2 as a data: address),
 * with a fallback on the toolkit's font host. The app fetches nothing from
 * other hosts (its page policy refuses it, and a phone may be offline), so
 * the fallback is left out of the build.
 */
export function localFonts(): Plugin {
  return {
    name: 'qy-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/node_modules\/vant\/.*\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      return { code: dropRemoteFontSources(code), map: null }
    },
  }
}
