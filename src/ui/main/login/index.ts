// The login family's public face: the page object and the parts the login page places, and the
// sub-forms other windows' login screens reuse.
export { createLoginPage, type LoginPageModel } from './loginPage';
export { defaultLoginDeps } from './defaultDeps';
export type { LoginDeps } from './deps';
export { default as LoginScreen } from './LoginScreen.vue';
export { default as LoginPanel } from './LoginPanel.vue';
export { default as ChangePwd } from './ChangePwd.vue';
export { default as AccountLogin } from './AccountLogin.vue';
export { default as CodeInput } from './CodeInput.vue';
export { IM_EDITION } from './startup';
export { encryptSm4, decryptSm4 } from './sm4Utils';
export { default as OutLogin } from './overlay/OutLogin.vue';
