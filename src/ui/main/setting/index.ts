// The settings family's public face: the client settings page object.
export { createSettingPage, matchResolutionToOption, wholeNumber, SCALE_OPTIONS, type SettingPageModel } from './settingPage';
