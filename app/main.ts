import { createApp } from 'vue'
import App from './App.vue'
import './styles/brand.css'
import { pageTable } from './pages'
import { createWebPlatform } from './platform/web'
import { isExpectedFailure, setupApp } from './setup'
import { requestEarly, storedToken } from './api/request'
import { firstCalls } from './api/first-calls'

const platform = createWebPlatform(pageTable)
const app = createApp(App)
setupApp(app, platform)
// the page being opened gets its first replies on their way while its code still loads
firstCalls(location.pathname.replace(/^\//, ''), storedToken() !== '').forEach(requestEarly)
// A request failure a page chose not to handle is no error of the app.
window.addEventListener('unhandledrejection', (event) => {
  if (isExpectedFailure(event.reason)) event.preventDefault()
})
app.mount('#app')
platform.start()
