import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, hintFirst } from '../../build/compile_hints'

const H = EAGER_COMPILE_HINT

describe('the compile hint of the first chunk', () => {
  it.each([
    ['a line put above the hint changes place with it', `const deps=[1]\n${H}\ncode()`, `${H}\nconst deps=[1]\ncode()`],
    ['a hint already first stays', `${H}\nconst deps=[1]\ncode()`, `${H}\nconst deps=[1]\ncode()`],
    ['a chunk without the hint is left alone', `const deps=[1]\ncode()\nmore()`, `const deps=[1]\ncode()\nmore()`],
    ['a hint further down is not moved', `a()\nb()\n${H}\nc()`, `a()\nb()\n${H}\nc()`],
    ['the hint as the last line', `const deps=[1]\n${H}`, `const deps=[1]\n${H}`],
  ])('%s', (_name, code, expected) => {
    const out = hintFirst(code)
    expect(out).toBe(expected)
    // as many lines as before: the source map's lines still match
    expect(out.split('\n')).toHaveLength(code.split('\n').length)
  })
})
