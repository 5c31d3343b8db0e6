// A small modal dialog kit: dialogs are shown by name with a component and its props, closed
// by name with parameters, and tell their caller through `beforeClose` and `closed` what the
// closing carried. A click outside closes a dialog (without parameters) when it allows it.
import { defineComponent, h, markRaw, reactive, type App, type Component } from 'vue';

export interface ModalOptions {
  name: string;
  width?: number | string;
  height?: number | string;
  adaptive?: boolean;
  /**
   * Left out, it counts as true: only an explicit false keeps a click outside from closing the
   * dialog.
   */
  clickToClose?: boolean;
}

export interface ModalCloseEvent<P = any> {
  name: string;
  params?: P;
}

export interface ModalEvents {
  /**
   * Its return value is ignored and the dialog is already off the list when it runs, so it cannot
   * stop the closing.
   */
  beforeClose?(event: ModalCloseEvent): void;
  closed?(event: ModalCloseEvent): void;
}

interface Entry {
  id: number;
  component: Component;
  props: Record<string, unknown>;
  options: ModalOptions;
  events: ModalEvents;
}

/**
 * One list for the whole module, shared by the functions below and the host. Later entries render
 * later at the same z-index, so the newest dialog lies on top.
 */
const open = reactive<Entry[]>([]);
let nextId = 1;

export const modal = {
  show(component: Component, props: Record<string, unknown>, options: ModalOptions, events: ModalEvents = {}): void {
    // The id, not the name, keys the rendering, so two dialogs of one name stay distinct. markRaw
    // keeps Vue from making the component definition itself reactive.
    open.push({ id: nextId++, component: markRaw(component), props, options, events });
  },
  hide(name: string, params?: unknown): void {
    // With several dialogs of one name, the one opened first is closed; an unknown name does
    // nothing.
    const index = open.findIndex((e) => e.options.name === name);
    if (index < 0) return;
    // Removed before the callbacks run, so a callback may show the same name again without this
    // entry being in the way.
    const [entry] = open.splice(index, 1);
    const event = { name, params };
    entry.events.beforeClose?.(event);
    entry.events.closed?.(event);
  },
  /** Closes every dialog without parameters (the quit flow clears the screen). */
  hideAll(): void {
    // Walks a copy, because each hide removes an entry from the list itself.
    for (const entry of [...open]) modal.hide(entry.options.name);
  },
  get openNames(): string[] {
    return open.map((e) => e.options.name);
  },
};

/**
 * A number means pixels, so 400 gives "400px"; a string such as "50%" passes unchanged.
 */
const size = (v: number | string | undefined, fallback: string) => (v === undefined ? fallback : typeof v === 'number' ? `${v}px` : v);

export const ModalHost = defineComponent({
  name: 'ModalHost',
  render() {
    return h(
      'div',
      { class: 'modal-host' },
      open.map((entry) =>
        h(
          'div',
          {
            key: entry.id,
            class: 'modal-overlay',
            'data-modal': entry.options.name,
            style: 'position:fixed;inset:0;background:rgba(0,0,0,0.3);z-index:2000;display:flex;align-items:center;justify-content:center',
            onClick: (e: MouseEvent) => {
              // Clicks inside the box bubble up here too; only one on the overlay itself has
              // target equal to currentTarget.
              if (e.target === e.currentTarget && entry.options.clickToClose !== false) modal.hide(entry.options.name);
            },
          },
          [
            h(
              'div',
              {
                class: 'modal-box',
                style:
                  `background:#fff;border-radius:4px;overflow:hidden;width:${size(entry.options.width, 'auto')};` +
                  `height:${size(entry.options.height, 'auto')};` +
                  (entry.options.adaptive ? 'max-width:100vw;max-height:100vh;' : ''),
              },
              [h(entry.component, { ...entry.props, modalName: entry.options.name })],
            ),
          ],
        ),
      ),
    );
  },
});

export const ModalPlugin = {
  install(app: App) {
    app.config.globalProperties.$modal = modal;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $modal: typeof modal;
  }
}
