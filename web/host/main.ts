/*
 * Mounts the simulator's root component on the page's `#app` element.
 */
import { createApp } from 'vue'
import './host.css'
import HostSimulator from './HostSimulator.vue'

createApp(HostSimulator).mount('#app')
