/*
 * Starts the console: mounts the root component with its API client.
 */
import { createApp } from 'vue'
import { createConsoleApi } from './api'
import App from './App.vue'
import './styles.css'

// Browsers throw when fetch runs detached from window, hence the bind.
createApp(App, { api: createConsoleApi(window.fetch.bind(window)) }).mount('#app')
