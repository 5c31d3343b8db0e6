// The page's start-up wires the floor, the store and the screens.
export { store } from '@/store';
export const start = () => {};
