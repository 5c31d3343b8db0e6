// Context menus built in the page: the shell has no native menus for page windows, so a menu
// is a small positioned list that closes on the next click anywhere or on Escape.
export interface MenuItemOptions {
  label?: string;
  type?: 'normal' | 'separator';
  /**
   * Left out means enabled; an explicit false is kept, since `??` replaces just null and
   * undefined.
   */
  enabled?: boolean;
  click?: () => void;
}

export class MenuItem {
  readonly label: string;
  readonly type: 'normal' | 'separator';
  readonly enabled: boolean;
  readonly click?: () => void;
  constructor(options: MenuItemOptions) {
    this.label = options.label ?? '';
    this.type = options.type ?? 'normal';
    this.enabled = options.enabled ?? true;
    this.click = options.click;
  }
}

export class Menu {
  readonly items: MenuItem[] = [];
  /**
   * The list now on the page, or null while no popup is shown.
   */
  private element: HTMLElement | null = null;

  append(item: MenuItem): void {
    this.items.push(item);
  }

  /**
   * `at` is in viewport pixels because the list is fixed; without it the menu opens at the top
   * left corner.
   */
  popup(at?: { x: number; y: number }): void {
    // Removes this menu's earlier list first, otherwise it would stay on the page with nothing
    // pointing to it.
    this.closePopup();
    const list = document.createElement('ul');
    list.className = 'page-context-menu';
    Object.assign(list.style, {
      position: 'fixed',
      left: `${at?.x ?? 0}px`,
      top: `${at?.y ?? 0}px`,
      zIndex: '4000',
      margin: '0',
      padding: '4px 0',
      listStyle: 'none',
      background: '#fff',
      border: '1px solid #dcdfe6',
      boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
      fontSize: '13px',
    });
    // The rows are built anew at each popup, so an item appended while the menu is open shows up
    // the next time.
    for (const item of this.items) {
      const li = document.createElement('li');
      if (item.type === 'separator') {
        Object.assign(li.style, { height: '1px', margin: '4px 0', background: '#e4e7ed' });
      } else {
        // Set as text, so markup in a label is shown literally.
        li.textContent = item.label;
        Object.assign(li.style, {
          padding: '4px 16px',
          cursor: item.enabled ? 'pointer' : 'default',
          color: item.enabled ? '#303133' : '#c0c4cc',
        });
        if (item.enabled) {
          li.addEventListener('mousedown', (e) => e.stopPropagation());
          li.addEventListener('click', () => {
            this.closePopup();
            item.click?.();
          });
        }
      }
      list.appendChild(li);
    }
    document.body.appendChild(list);
    this.element = list;
    const close = (e: Event) => {
      // Keys other than Escape leave the menu open and both listeners in place.
      if (e instanceof KeyboardEvent && e.key !== 'Escape') return;
      this.closePopup();
      document.removeEventListener('mousedown', close, true);
      document.removeEventListener('keydown', close, true);
    };
    // Attached in a later task, so an event still being dispatched when `popup` is called cannot
    // close the new menu.
    setTimeout(() => {
      document.addEventListener('mousedown', close, true);
      document.addEventListener('keydown', close, true);
    }, 0);
  }

  /**
   * Does nothing when no list is shown, which lets `popup` call it every time.
   */
  closePopup(): void {
    this.element?.remove();
    this.element = null;
  }
}
