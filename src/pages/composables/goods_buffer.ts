import { markRaw, shallowRef, triggerRef } from 'vue'
import type { GoodsItem } from '../../models/goods/goods_item'

/** Holds a growing list of goods without letting Vue proxy each item; appends cost one page, not the whole list. */
export class GoodsBuffer {
  private readonly ref = shallowRef<GoodsItem[] | null>(null)

  get value(): GoodsItem[] | null {
    return this.ref.value
  }

  set value(list: GoodsItem[] | null) {
    this.ref.value = list === null ? null : markRaw(list)
  }

  append(items: readonly GoodsItem[]): void {
    const list = this.ref.value
    if (list === null) {
      this.value = [...items]
      return
    }
    if (items.length === 0) return
    for (const item of items) list.push(item)
    triggerRef(this.ref)
  }
}
