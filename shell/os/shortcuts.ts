// Global keyboard shortcuts. An accelerator that is malformed or already taken by another
// program leaves that shortcut without effect (register answers false); nothing is thrown.
import { parseAccelerator } from './accelerator';

export interface GlobalShortcuts {
  register(accelerator: string, handler: () => void): Promise<boolean>;
  unregister(accelerator: string): Promise<void>;
  unregisterAll(): Promise<void>;
  isRegistered(accelerator: string): boolean;
}

/** In-memory shortcuts; `press` plays a key press. `taken` simulates keys grabbed elsewhere. */
export class FakeGlobalShortcuts implements GlobalShortcuts {
  private handlers = new Map<string, () => void>();
  taken = new Set<string>();

  async register(accelerator: string, handler: () => void) {
    const p = parseAccelerator(accelerator);
    if (!p || this.taken.has(p.canonical) || this.handlers.has(p.canonical)) return false;
    this.handlers.set(p.canonical, handler);
    return true;
  }
  async unregister(accelerator: string) {
    const p = parseAccelerator(accelerator);
    if (p) this.handlers.delete(p.canonical);
  }
  async unregisterAll() {
    this.handlers.clear();
  }
  isRegistered(accelerator: string) {
    const p = parseAccelerator(accelerator);
    return !!p && this.handlers.has(p.canonical);
  }
  registered(): string[] {
    return [...this.handlers.keys()];
  }
  press(accelerator: string): boolean {
    const p = parseAccelerator(accelerator);
    const h = p && this.handlers.get(p.canonical);
    if (!h) return false;
    h();
    return true;
  }
}
