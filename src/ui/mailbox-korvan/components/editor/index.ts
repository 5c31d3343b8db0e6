// The rich-text mail body editor: the `froalaEditor` component and its instance type.
export { default as FroalaEditor } from './FroalaEditor.vue';
export type { MailEditor } from './mailEditor';
