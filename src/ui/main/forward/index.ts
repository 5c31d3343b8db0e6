// The forward family's public face: the preview the forward dialogs place under their targets.
export { default as ForwardMessageView } from './ForwardMessageView.vue';
export { forwardMessageStr, forwardThumbnail } from './forwardSummary';
