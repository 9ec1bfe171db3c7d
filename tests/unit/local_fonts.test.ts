import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { dropRemoteFontSources } from '../../build/local_fonts'

const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
/**
 * Each match ends at the first closing brace. match gives null when nothing is found, hence the
 * empty list.
 */
const fontFaces = (css: string) => css.match(/@font-face\s*\{[^}]*\}/g) ?? []

describe('fonts shipped with the app', () => {
  it("keeps Vant's embedded icon font and drops its fallback on the toolkit's font host", () => {
    // the fixture: the toolkit's own sheet names a second host
    expect(fontFaces(vantIconCss).join('')).toMatch(/url\((['"]?)\/\//)
    const out = dropRemoteFontSources(vantIconCss)
    // The default keeps face a string, so a lost rule fails the pattern check below instead of
    // passing undefined on.
    const [face = ''] = fontFaces(out)
    const [original = ''] = fontFaces(vantIconCss)
    expect(face).toMatch(/src:url\(data:font\/woff2;[^)]*\) ?format\("woff2"\)\}$/)
    expect(out).not.toMatch(/url\((['"]?)(https?:)?\/\//)
    // nothing but the @font-face rule changed
    expect(out.replace(face, '')).toBe(vantIconCss.replace(original, ''))
  })

  it.each([
    ['a remote source first', '@font-face{font-family:a;src:url(https://cdn.example/a.woff2) format("woff2"),url(data:font/woff2;base64,AA) format("woff2")}', '@font-face{font-family:a;src:url(data:font/woff2;base64,AA) format("woff2")}'],
    ['quoted remote sources', "@font-face{font-family:b;src:url('./b.woff2') format('woff2'), url(\"//cdn.example/b.woff\") format('woff');}", "@font-face{font-family:b;src:url('./b.woff2') format('woff2');}"],
    ['rules other than @font-face', '.x{background:url(https://cdn.example/p.png)}', '.x{background:url(https://cdn.example/p.png)}'],
  ])('handles %s', (_name, input, output) => {
    expect(dropRemoteFontSources(input)).toBe(output)
  })
})
