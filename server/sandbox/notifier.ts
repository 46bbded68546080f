// Tells the server about an outcome (a payment, a signature) the way a real service's callback
// would. The outcome is recorded first; the listeners run after it, and a record counts as told
// only when every listener has finished. A listener that throws leaves the record owed, and the
// next attempt (the user retrying, or the server starting) tells it again, so listeners must
// take a repeated call calmly, as any callback must.

export type Listener = (id: string) => void | Promise<void>;

export interface Logger {
  error(details: object, message: string): void;
}

export interface Delivery {
  /** Key of the record, unique across topics. */
  key: string;
  topic: string;
  id: string;
  isTold(): Promise<boolean>;
  markTold(): Promise<void>;
}

export class Notifier {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(private log: Logger) {}

  setLogger(log: Logger): void {
    this.log = log;
  }

  on(topic: string, listener: Listener): void {
    const list = this.listeners.get(topic) ?? [];
    list.push(listener);
    this.listeners.set(topic, list);
  }

  has(topic: string): boolean {
    return (this.listeners.get(topic)?.length ?? 0) > 0;
  }

  /**
   * Runs the listeners of a record not told yet; a second call while the first runs waits for it.
   * That only saves work: another server may tell the same record at once, and the listeners'
   * own unique keys make the repeat book nothing.
   */
  deliver(delivery: Delivery): Promise<void> {
    const running = this.inFlight.get(delivery.key);
    if (running) return running;
    // `finally` runs as a later microtask, so it always finds this run registered.
    const run = this.tell(delivery).finally(() => this.inFlight.delete(delivery.key));
    this.inFlight.set(delivery.key, run);
    return run;
  }

  /** Tells the record's listeners again, told or not, as a service repeating a callback does. */
  async redeliver(delivery: Delivery): Promise<void> {
    for (const listener of this.listeners.get(delivery.topic) ?? []) await listener(delivery.id);
  }

  private async tell(delivery: Delivery): Promise<void> {
    if (await delivery.isTold()) return;
    try {
      for (const listener of this.listeners.get(delivery.topic) ?? []) await listener(delivery.id);
      await delivery.markTold();
    } catch (error) {
      this.log.error({ err: error, topic: delivery.topic, id: delivery.id }, 'sandbox listener failed');
      throw error;
    }
  }
}

export const consoleLogger: Logger = {
  error(details, message) {
    console.error(message, details);
  },
};
