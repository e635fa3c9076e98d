import { defineComponent, h } from 'vue'
import ScreenBar from './ScreenBar.vue'

/** A screen whose contents are not built yet: its toolbar, with a back control when pushed. */
export function placeholder(title: string, back = true) {
  return defineComponent({
    name: 'ScreenPlaceholder',
    setup: () => () => h('div', { class: 'qf-placeholder' }, [h(ScreenBar, { title, back: back || undefined })]),
  })
}
