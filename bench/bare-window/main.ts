import { createApp, h, shallowRef, type Component } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'
import type { Plan } from './plan.ts'

// The reference page of the window and chart benchmarks: a tap loads the view's chunk and sends
// the calls at once, in one round trip, and draws their answers; the floor a window can reach.
const plan = (window as unknown as { benchPlan: Plan }).benchPlan

const App = {
  setup() {
    const opened = shallowRef<{ view: Component; answers: unknown[] }>()
    async function open() {
      const [module, ...answers] = await Promise.all([
        plan.kind === 'curve' ? import('./CurveView.vue') : import('./ListView.vue'),
        ...plan.calls.map(async (call) => (await fetch(call.url, { method: call.method, headers: call.headers, body: call.body })).json()),
      ])
      opened.value = { view: module.default, answers }
    }
    return () =>
      opened.value ? h(opened.value.view, { answers: opened.value.answers }) : h('main', { style: 'padding: 16px' }, [h(Button, { type: 'primary', block: true, onClick: open }, () => '打开')])
  },
}

createApp(App).mount('#app')
