/*
 * Starts the console: mounts the app with its router, then watches tables.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router.ts'
import { watchTables } from './a11y.ts'
import './styles.css'

const root = document.getElementById('admin')!
createApp(App).use(router).mount(root)
watchTables(document.body)
