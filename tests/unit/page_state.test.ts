import { expect, it } from 'vitest'
import { effect } from 'vue'
import { PageState } from '../../src/pages/core/page_state'

class Loading extends PageState {
  goods: string[] = []
  constructor() {
    super()
    // a first load started while the screen is being created
    setTimeout(() => this.goods.push('卫衣'), 5)
  }
}

it('redraws for work its constructor started, and stops its cleanups on dispose', async () => {
  const s = new Loading()
  let shown: string[] = []
  effect(() => {
    shown = [...s.goods]
  })
  await new Promise((r) => setTimeout(r, 20))
  expect(shown).toEqual(['卫衣'])
  let cleaned = 0
  ;(s as unknown as { onDispose(f: () => void): void }).onDispose(() => cleaned++)
  s.dispose()
  s.dispose()
  expect([s.disposed, cleaned]).toEqual([true, 1])
})
