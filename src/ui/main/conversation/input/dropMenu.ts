// The menu of a split button: `open` says whether it shows, the arrow toggles it, a press
// anywhere but the menu and its arrow (`keep`, a selector) closes it, and `choose` closes it and
// hands the choice on as the component's `event`.
import { defineComponent } from 'vue';

export function dropMenu(event: string, keep: string) {
  return defineComponent({
    data() {
      return { open: false };
    },
    mounted() {
      document.addEventListener('mousedown', this.onPressOutside);
    },
    beforeUnmount() {
      document.removeEventListener('mousedown', this.onPressOutside);
    },
    methods: {
      onPressOutside(e: MouseEvent) {
        const t = e.target;
        if (this.open && !(t instanceof Element && t.closest(keep))) this.open = false;
      },
      choose(command: string) {
        this.open = false;
        (this.$emit as (name: string, ...args: unknown[]) => void)(event, command);
      },
    },
  });
}
