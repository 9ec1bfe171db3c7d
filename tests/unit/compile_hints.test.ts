import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, withHint } from '../../build/compile_hints'

const H = EAGER_COMPILE_HINT

describe('the compile hint of the first chunks', () => {
  it('goes first, on a line of its own, and the source map moves down by that line', () => {
    const out = withHint('const deps=[1]\ncode()', ';AAMA,SAAS')
    expect(out.code).toBe(`${H}\nconst deps=[1]\ncode()`)
    expect(out.code.split('\n')).toHaveLength(3)
    expect(out.mappings).toBe(';;AAMA,SAAS')
  })

  it.each([
    ['a chunk written again keeps its one hint', `${H}\ncode()`, ';AAAA', `${H}\ncode()`, ';AAAA'],
    ['a chunk without a source map', 'code()', null, `${H}\ncode()`, null],
  ])('%s', (_name, code, mappings, expectedCode, expectedMappings) => {
    expect(withHint(code, mappings)).toEqual({ code: expectedCode, mappings: expectedMappings })
  })
})
