// The least a page of this build can be: Vue mounts one element with a line of text. The benchmarks
// hold the app's start-up and bundle against it, so their figures say what the app adds to Vue.
import { createApp, h } from 'vue'

createApp({ render: () => h('div', { id: 'empty-mounted' }, 'Tidewell') }).mount('#app')
