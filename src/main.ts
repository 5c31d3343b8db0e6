// The page entry of every window.
import { createPageApp } from '@/platform/pageEntry';

const { app } = createPageApp();
app.mount('#app');
