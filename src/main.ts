import { createApp, h, ref } from 'vue';

// Until the route table lands, the page shows the route it was opened at.
const route = ref(location.hash.replace(/^#/, '') || '/');
window.addEventListener('hashchange', () => {
  route.value = location.hash.replace(/^#/, '') || '/';
});

createApp({
  render: () => h('div', { id: 'route-name', 'data-route': route.value }, route.value),
}).mount('#app');
