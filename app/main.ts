import { createApp } from 'vue'
import App from './App.vue'
import './styles/brand.css'
import { pageTable } from './pages'
import { createWebPlatform } from './platform/web'
import { isExpectedFailure, setupApp } from './setup'

const platform = createWebPlatform(pageTable)
const app = createApp(App)
setupApp(app, platform)
// A request failure a page chose not to handle is no error of the app.
window.addEventListener('unhandledrejection', (event) => {
  if (isExpectedFailure(event.reason)) event.preventDefault()
})
app.mount('#app')
platform.start()
