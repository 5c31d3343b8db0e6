// A search text that follows a field's input, but not while an input method composes: the
// half-typed syllables never reach the filter, the finished word does.
import { reactive } from 'vue';

export interface ImeText {
  value: string;
  onInput(e: Event): void;
  onCompositionStart(): void;
  onCompositionEnd(e: Event): void;
}

export function useImeText(initial = ''): ImeText {
  let composing = false;
  const text: ImeText = reactive({
    value: initial,
    onInput(e: Event) {
      if (!composing) text.value = (e.target as HTMLInputElement).value.trim();
    },
    onCompositionStart() {
      composing = true;
    },
    onCompositionEnd(e: Event) {
      composing = false;
      text.value = (e.target as HTMLInputElement).value.trim();
    },
  });
  return text;
}
