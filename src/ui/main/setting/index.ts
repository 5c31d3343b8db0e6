// The settings family's public face: the client settings page object and the account-security panes.
export { createSettingPage, matchResolutionToOption, wholeNumber, SCALE_OPTIONS, type SettingPageModel } from './settingPage';
export { defaultSettingDeps } from './defaultDeps';
export { default as SecuritySettings } from './security/SecuritySettings.vue';
export { default as PwdPane } from './security/PwdPane.vue';
export { default as PhonePane } from './security/PhonePane.vue';
export { default as DynamicCodePane } from './security/DynamicCodePane.vue';
export { default as JoinPane } from './security/JoinPane.vue';
