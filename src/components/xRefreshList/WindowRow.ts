// One row of a windowed list. The row slot is drawn inside this component's own render, so a
// row redraws only when its record, its index or something its content reads changes: the
// list's own redraws (spacers moving, rows entering the window) leave the drawn rows alone.
import { defineComponent, type PropType, type VNodeChild } from 'vue'

export default defineComponent({
  name: 'xRefreshListRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    render: { type: Function as PropType<(props: { item: unknown; index: number }) => VNodeChild>, default: undefined },
  },
  setup(props) {
    return () => props.render?.({ item: props.item, index: props.index })
  },
})
