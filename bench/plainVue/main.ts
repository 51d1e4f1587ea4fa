// The floor the app's first screen is measured against: Vue 3 and vue-router with one plain login
// page, built by Vite and served by the same backend.
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import App from './App.vue';
import LoginView from './LoginView.vue';

const router = createRouter({
  history: createWebHistory('/__bench_plain/'),
  routes: [{ path: '/:rest(.*)*', component: LoginView }],
});
createApp(App).use(router).mount('#app');
