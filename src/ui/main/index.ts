// The entry pages' public face for other families: the client settings page, which the mail
// settings screen shows as one of its panes.
export { default as SettingPage } from './SettingPage.vue';
