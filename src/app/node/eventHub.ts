import type { EventMessage, EventTopic, EventTopics } from '../common/eventTopics.js';

/**
 * Who an event is for. Absent fields do not narrow: an event without an audience goes to every
 * page. `page` keeps it to one page (a player's updates to the page that owns the player);
 * `computerOnly` keeps it from paired devices.
 */
export interface EventAudience {
  page?: string;
  computerOnly?: boolean;
}

type Listener = (message: EventMessage, audience: EventAudience) => void;

const EVERYONE: EventAudience = Object.freeze({});

/** Whether a connected page (and the kind of browser it runs in) is among an event's audience. */
export function reaches(audience: EventAudience, page: string | undefined, fromDevice: boolean): boolean {
  if (audience.page !== undefined && audience.page !== page) return false;
  if (audience.computerOnly && fromDevice) return false;
  return true;
}

/** Fans events out to connected pages (each keeps to its audience) and to in-process listeners. */
export class EventHub {
  private readonly listeners = new Set<Listener>();

  publish<K extends EventTopic>(topic: K, payload: EventTopics[K], audience: EventAudience = EVERYONE): void {
    const message = { topic, payload } as EventMessage;
    for (const l of [...this.listeners]) {
      try {
        l(message, audience);
      } catch {
        // A failing listener (a closed socket) must not stop the others.
      }
    }
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
