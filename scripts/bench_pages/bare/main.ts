/*
 * Mounts the bare page without plugins, styled by the shared `cards.css`.
 */
import { createApp } from 'vue'
import '../cards.css'
import BarePage from './bare_page.vue'

createApp(BarePage).mount('#app')
