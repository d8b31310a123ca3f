// An ordered set of listeners: added once, called synchronously in registration order; one listener's
// exception is logged and does not stop the others.
import { log } from '../../core/log';

export class ListenerSet<T> {
  private readonly items: T[] = [];

  add(listener: T): void {
    if (listener && !this.items.includes(listener)) this.items.push(listener);
  }

  remove(listener: T): void {
    const i = this.items.indexOf(listener);
    if (i >= 0) this.items.splice(i, 1);
  }

  get size(): number {
    return this.items.length;
  }

  clear(): void {
    this.items.length = 0;
  }

  emit(call: (listener: T) => void): void {
    for (const l of [...this.items]) {
      try {
        call(l);
      } catch (e) {
        log(`❌ IM listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}
