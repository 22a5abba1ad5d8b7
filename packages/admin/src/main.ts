/*
 * Starts the banner observer on the body before mounting the app with its router.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import './styles.css';
import App from './App.vue';
import { keepOneBanner } from './landmarks';
import { router } from './router';

keepOneBanner(document.body);
createApp(App).use(router).mount('#app');
