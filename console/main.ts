/*
 * Mounts the console on its page element, then marks its tables for screen readers, including
 * those rendered later.
 */
import { createApp } from 'vue'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import { router } from './router'
import { exposeTablesAsOne } from './tables'
import './console.css'

const root = document.getElementById('console')!
createApp(App).use(router).mount(root)
exposeTablesAsOne(root)
