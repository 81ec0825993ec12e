import type { EventMessage, EventTopic, EventTopics } from '../common/eventTopics.js';

type Listener = (message: EventMessage) => void;

/** Fans events out to every connected page (and to in-process listeners such as tests). */
export class EventHub {
  private readonly listeners = new Set<Listener>();

  publish<K extends EventTopic>(topic: K, payload: EventTopics[K]): void {
    const message = { topic, payload } as EventMessage;
    for (const l of [...this.listeners]) {
      try {
        l(message);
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
