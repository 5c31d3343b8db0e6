// The window layer's entry for the rest of the host: its one assembly, the run's window
// registry, the mail-target kinds and the context the layer is given.
export type { WindowLayerContext } from './context';
export { WindowRegistry } from './windowRegistry';
export { classifyMailTarget, MailTargetKind } from './mailWindows';
export { createWindowLayer, openFirstWindows, type MailWindowRequest, type WindowLayer } from './windowLayer';
