/*
 * Mounts the simulator's root component on the page, then runs mendKitAccess.
 */
import { createApp } from 'vue'
import './host.css'
import HostSimulator from './HostSimulator.vue'
import { mendKitAccess } from '@shared/kitAccess'

createApp(HostSimulator).mount('#app')
mendKitAccess()
