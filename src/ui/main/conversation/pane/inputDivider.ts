// The divider between the message list and the input: dragging it sets the input area's height,
// kept within bounds so neither the list nor the input can be dragged away.

/** The input area's height before the user drags the divider. */
export const INPUT_HEIGHT = 180;
export const MIN_INPUT_HEIGHT = 120;
/** The message list keeps at least this much of the message area. */
export const MIN_LIST_HEIGHT = 120;

/** The input height for a pointer at `pointerY` over a message area spanning `top`..`bottom`. */
export function draggedInputHeight(pointerY: number, area: { top: number; bottom: number }): number {
  const max = Math.max(MIN_INPUT_HEIGHT, area.bottom - area.top - MIN_LIST_HEIGHT);
  return Math.round(Math.min(max, Math.max(MIN_INPUT_HEIGHT, area.bottom - pointerY)));
}
