import type { BleConnectionState } from '@/platform';

/** The events of the general bus and the arguments each carries. */
export interface EventHubEvents {
  /** A device notification: lower-case hexadecimal text, and the raw bytes. */
  dataUpdated: [hex: string, bytes: ArrayBuffer];
  /** The platform's connection-state report. */
  statusUpdated: [state: BleConnectionState];
  /** A battery level read by a status query. */
  batteryUpdated: [level: number];
}

export type EventHubName = keyof EventHubEvents;
type Handler<Name extends EventHubName> = (...args: EventHubEvents[Name]) => void;

/**
 * A general publish/subscribe bus: handlers run synchronously inside `emit`, in the order they were
 * added; the same handler may be added more than once.
 */
export class EventHubBus {
  private handlers = new Map<EventHubName, Handler<EventHubName>[]>();

  /** Appends a handler; the returned function removes every occurrence of it. */
  on<Name extends EventHubName>(name: Name, handler: Handler<Name>): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler as Handler<EventHubName>);
    this.handlers.set(name, list);
    return () => this.off(name, handler);
  }

  off<Name extends EventHubName>(name: Name, handler: Handler<Name>): void {
    const list = this.handlers.get(name);
    if (!list) return;
    this.handlers.set(
      name,
      list.filter((existing) => existing !== (handler as Handler<EventHubName>)),
    );
  }

  emit<Name extends EventHubName>(name: Name, ...args: EventHubEvents[Name]): void {
    // A copy, so that a handler that unsubscribes itself does not skip the next one.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      (handler as Handler<Name>)(...args);
    }
  }
}

export const EventHub = new EventHubBus();
