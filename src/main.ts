import { createApp } from 'vue';
import App from './App.vue';
import { store, storeKey } from './store';

// Start-up order: platform, caches, store, messages, page stack, then the app itself.
const app = createApp(App);
app.use(store, storeKey);
app.mount('#app');
