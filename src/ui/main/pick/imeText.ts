// A search text that follows a field's input, but not while an input method composes: the
// half-typed syllables never reach the filter, the finished word does.
import { reactive } from 'vue';

export interface ImeText {
  value: string;
  onInput(e: Event): void;
  onCompositionStart(): void;
  onCompositionEnd(e: Event): void;
}

/** `trim` for search texts; a text that is sent keeps its blanks. */
export function useImeText(initial = '', trim = true): ImeText {
  let composing = false;
  const read = (e: Event) => {
    const v = (e.target as HTMLInputElement).value;
    return trim ? v.trim() : v;
  };
  const text: ImeText = reactive({
    value: initial,
    onInput(e: Event) {
      if (!composing) text.value = read(e);
    },
    onCompositionStart() {
      composing = true;
    },
    onCompositionEnd(e: Event) {
      composing = false;
      text.value = read(e);
    },
  });
  return text;
}
