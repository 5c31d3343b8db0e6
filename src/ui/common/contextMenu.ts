// The entries of a right-click menu: a label and what a click does. The menu itself is
// `ContextMenu.vue`; screens build their entries with plain functions that tests read.
export interface MenuEntry {
  label: string;
  action: () => void;
}
