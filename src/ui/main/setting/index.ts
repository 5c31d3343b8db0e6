// The settings family's public face: the client settings page object and the account-security panes.
export { createSettingPage, matchResolutionToOption, wholeNumber, SCALE_OPTIONS, type SettingPageModel } from './settingPage';
export { default as SecuritySettings } from './security/SecuritySettings.vue';
