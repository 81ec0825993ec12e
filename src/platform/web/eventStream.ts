/*
 * Keeps one WebSocket to the page's own host and hands each JSON message to the handlers of its
 * topic. Handlers and open listeners belong to the stream, not to the socket, so they outlive
 * every reconnection. After `start`, each close schedules the next `connect`. Messages are not
 * kept for later: one that arrives before its topic has a handler is lost.
 */
import type { EventMessage, EventTopic, EventTopics } from '../../app/common/eventTopics.js';
import { browserSessionSecret } from './browserSession.js';
import { pageId } from './rpcClient.js';

type Handler<K extends EventTopic> = (payload: EventTopics[K]) => void;

/** The core's pushed changes, over one WebSocket that reconnects by itself. */
class EventStream {
  private socket: WebSocket | undefined;
  private readonly handlers = new Map<EventTopic, Set<Handler<EventTopic>>>();
  private readonly openListeners = new Set<() => void>();
  /**
   * Wait before the next attempt: closes without an open between them wait 250, 500, 1000, 2000,
   * 4000, then 5000 ms each time.
   */
  private retryMs = 250;
  private started = false;

  start(): void {
    // A second start would open another socket with its own chain of reconnects.
    if (this.started) return;
    this.started = true;
    this.connect();
  }

  private connect(): void {
    const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/events?page=${pageId}`;
    // A browser cannot set headers on a WebSocket: the secret travels as a second subprotocol.
    const socket = new WebSocket(url, ['quillen', `quillen.session.${browserSessionSecret() ?? 'none'}`]);
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = 250;
      for (const l of this.openListeners) l();
    };
    socket.onmessage = (ev) => {
      let message: EventMessage;
      try {
        message = JSON.parse(String(ev.data)) as EventMessage;
      } catch {
        // Text that is not JSON is dropped and the socket stays open.
        return;
      }
      for (const h of this.handlers.get(message.topic) ?? []) h(message.payload);
    };
    socket.onclose = () => {
      this.socket = undefined;
      setTimeout(() => this.connect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    };
  }

  get connected(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  on<K extends EventTopic>(topic: K, handler: Handler<K>): () => void {
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
    }
    // A set holds the same function once per topic, so one unsubscribe ends it even after two
    // subscriptions.
    set.add(handler as Handler<EventTopic>);
    return () => set.delete(handler as Handler<EventTopic>);
  }

  /** Called on every (re)connection, so a screen can refresh what it may have missed. */
  onOpen(listener: () => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }
}

export const eventStream = new EventStream();
