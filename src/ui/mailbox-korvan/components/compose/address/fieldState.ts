// The recipient field's own state: what the option list holds, the tags, the typed text and the
// focus and size bookkeeping. Made fresh for each field.
import type { HeldOption, OfferedOption, TagEntry } from './addressRules';

export const fieldState = () => ({
  options: [] as HeldOption[],
  cachedOptions: [] as OfferedOption[],
  selected: [] as TagEntry[],
  query: '',
  previousQuery: null as string | null,
  visible: false,
  hoverIndex: -1,
  errorTips: '',
  inputLength: 20,
  inputWidth: 0,
  initialInputHeight: 0,
  baseHeight: 0,
  currentPlaceholder: '',
  cachedPlaceHolder: '',
  softFocus: false,
  menuVisibleOnFocus: false,
  isOnComposition: false,
  isSilentBlur: false,
  inputHovering: false,
  /** Last filter verdict per option value; options not yet filtered pass. */
  filtered: {} as Record<string, boolean>,
  blurTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  hoverTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  resizer: undefined as ResizeObserver | undefined,
  /** The measure waiting for the next frame, if any. */
  resizeFrame: 0,
});
