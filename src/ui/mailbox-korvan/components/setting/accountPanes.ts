// The panes of the settings screen that reach past the mail state (the account-security panes
// and the client settings page): the screen loads this module the first time one is chosen, so
// the mail pages start without them.
export { default as PwdPane } from './security/PwdPane.vue';
export { default as PhonePane } from './security/PhonePane.vue';
export { default as DynamicCodePane } from './security/DynamicCodePane.vue';
export { default as JoinPane } from './security/JoinPane.vue';
export { default as SettingPage } from './client/SettingPage.vue';
