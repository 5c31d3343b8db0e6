// The home family's public face: the home window's page object and the parts the home page places.
export { createHomePage, type HomePageModel } from './homePage';
export { defaultHomeDeps } from './defaultDeps';
export type { HomeDeps } from './deps';
export { default as UserMenu } from './UserMenu.vue';
export { default as WebviewCreate } from './WebviewCreate.vue';
export { default as MainLeft } from './MainLeft.vue';
export { default as HomeNav } from './HomeNav.vue';
