import { createApp } from 'vue'
import App from './App.vue'
import './styles/brand.css'
import { pageTable } from './pages'
import { createWebPlatform } from './platform/web'
import { isExpectedFailure, setupApp } from './setup'
import { storedToken } from './api/request'
import { sendFirstCalls } from './api/first-calls'
import { preloadPicture } from './platform/web/preload-picture'

const platform = createWebPlatform(pageTable)
const app = createApp(App)
setupApp(app, platform)
// the page being opened gets its first replies, and then its largest picture, on their way while its code still loads
sendFirstCalls(location.pathname.replace(/^\//, ''), storedToken() !== '', preloadPicture)
// A request failure a page chose not to handle is no error of the app.
window.addEventListener('unhandledrejection', (event) => {
  if (isExpectedFailure(event.reason)) event.preventDefault()
})
app.mount('#app')
platform.start()
