// Ports that carry messages between the download manager's callback and the screens. Delivery is
// always asynchronous, as it is across execution contexts, so no sender ever runs a listener itself.

/** The sending side of a receive port; it may be handed to anyone who should reach the port. */
export interface SendPort {
  /** Queues `message` (a structured-cloneable value) for the receive port; dropped once that is closed. */
  send(message: unknown): void;
}

class ChannelSendPort implements SendPort {
  constructor(private readonly port: MessagePort) {}

  send(message: unknown): void {
    this.port.postMessage(message);
  }
}

/** Messages sent before `listen` wait on the channel and arrive once a handler is set. */
export class ReceivePort {
  readonly sendPort: SendPort;
  private readonly channel = new MessageChannel();
  private closed = false;

  constructor() {
    this.sendPort = new ChannelSendPort(this.channel.port2);
  }

  listen(handler: (message: unknown) => void): void {
    if (this.closed) return;
    this.channel.port1.onmessage = (event: MessageEvent) => handler(event.data);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.channel.port1.onmessage = null;
    this.channel.port1.close();
    this.channel.port2.close();
  }
}
