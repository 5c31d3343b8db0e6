// Stacking levels of the root view's dialogs. The update dialogs must stay usable while the
// dimming layer of a forced update (level 2500, the root view's "overlay") covers the window, so
// they sit above it; Element Plus would otherwise give them its own running levels from 2000 on.
export const UPDATE_DIALOG_Z_INDEX = 3000;
