export type EventListener = (payload?: unknown) => void;

/** App-wide events between pages ("edit", "teacher", "chooseAccount", "choosebank"). */
export class EventBus {
  private readonly listeners = new Map<string, EventListener[]>();
  /** Called for every emitted event, before the listeners (the test harness records them). */
  onEmit?: (name: string, payload: unknown) => void;

  on(name: string, listener: EventListener): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
  }

  /** Without a listener, removes every listener of the event. */
  off(name: string, listener?: EventListener): void {
    if (!listener) {
      this.listeners.delete(name);
      return;
    }
    const list = this.listeners.get(name);
    if (!list) return;
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  }

  emit(name: string, payload?: unknown): void {
    this.onEmit?.(name, payload);
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
  }
}
