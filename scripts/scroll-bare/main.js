// The page the home list's scrolling is compared with: Vue and Vant's List of cards the size of the home page's
// product rows, with the same pictures, and nothing else. The rows come from the benchmark (window.__rows) and
// are handed out 20 at a time, as the mall's pages are.
import { createApp, defineComponent, h, ref } from 'vue'
import { Image as VanImage, List } from 'vant'
import 'vant/es/image/style/index'
import 'vant/es/list/style/index'
import './bare.css'

const PAGE = 20
const all = window.__rows ?? []

const Bare = defineComponent(() => {
  const rows = ref([])
  const loading = ref(false)
  const finished = ref(false)
  const onLoad = () => {
    setTimeout(() => {
      rows.value = [...rows.value, ...all.slice(rows.value.length, rows.value.length + PAGE)]
      loading.value = false
      if (rows.value.length >= all.length) finished.value = true
    }, 50)
  }
  return () =>
    h('div', { class: 'bare' }, [
      h('header', { class: 'bare__head' }),
      h('div', { class: 'bare__scroller' }, [
        h('div', { class: 'bare__top' }),
        h(
          List,
          {
            loading: loading.value,
            'onUpdate:loading': (v) => (loading.value = v),
            finished: finished.value,
            finishedText: '-- END --',
            onLoad,
          },
          () =>
            rows.value.map((r, i) =>
              h('div', { class: 'bare__card', key: i, 'data-test': 'bare-row' }, [
                h(VanImage, { class: 'bare__pic', src: r.thumb, width: 110, height: 110, radius: 4, fit: 'cover' }),
                h('div', { class: 'bare__body' }, [
                  h('div', { class: 'bare__name' }, r.name),
                  h('div', { class: 'bare__price' }, `￥${r.price}`),
                  h('div', { class: 'bare__foot' }, r.count),
                ]),
              ]),
            ),
        ),
      ]),
      h('footer', { class: 'bare__tabbar' }),
    ])
})

createApp(Bare).mount('#app')
