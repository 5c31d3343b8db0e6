// The emitter screens subscribe to: listeners by event name, called synchronously in the order
// they subscribed; one failing listener does not keep the others from hearing the event.
import { createLogger } from '../../common/logger';

const log = createLogger('IM事件');

export type Listener = (...args: any[]) => void;

export class EventEmitter {
  private readonly listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): this {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return this;
  }

  once(name: string, listener: Listener): this {
    const wrapped: Listener = (...args) => {
      this.removeListener(name, wrapped);
      listener(...args);
    };
    return this.on(name, wrapped);
  }

  removeListener(name: string, listener: Listener): this {
    const list = this.listeners.get(name);
    if (list)
      this.listeners.set(
        name,
        list.filter((l) => l !== listener),
      );
    return this;
  }

  off(name: string, listener: Listener): this {
    return this.removeListener(name, listener);
  }

  removeAllListeners(name?: string): this {
    if (name === undefined) this.listeners.clear();
    else this.listeners.delete(name);
    return this;
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  emit(name: string, ...args: unknown[]): boolean {
    const list = this.listeners.get(name);
    if (!list?.length) return false;
    for (const l of [...list]) {
      try {
        l(...args);
      } catch (e) {
        log.error('listener of', name, 'failed', e);
      }
    }
    return true;
  }
}

/** Where CvtImpl raises its events; the facade puts its gate here. */
export interface EventSink {
  emit(name: string, ...args: unknown[]): unknown;
}
