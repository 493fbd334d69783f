import type { ServerResponse } from "node:http";

/** Proxies and idle phones drop quiet connections; a keep-alive this often holds them open. */
export const KEEP_ALIVE_MS = 20_000;

/**
 * A reader that stops reading is cut off once this much waits for it, rather than held in memory
 * without bound; twice the realtime tree's limit, so one whole-tree value always fits.
 */
export const MAX_BUFFERED = 16 * 1024 * 1024;

/** One server-sent event stream on an HTTP response. */
export class SseStream {
  private closed = false;
  private readonly timer: NodeJS.Timeout;
  private readonly closeHandlers: (() => void)[] = [];

  constructor(private readonly response: ServerResponse) {
    response.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-store",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    response.flushHeaders();
    this.timer = setInterval(() => this.send("keep-alive", null), KEEP_ALIVE_MS);
    this.timer.unref();
    response.on("close", () => this.finish());
    // A write racing a dropped connection fails here rather than as an unhandled error.
    response.on("error", () => this.finish());
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  send(event: string, data: unknown): void {
    if (this.closed) return;
    this.response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    if (this.response.writableLength > MAX_BUFFERED) {
      this.response.destroy();
      this.finish();
    }
  }

  onClose(handler: () => void): void {
    if (this.closed) handler();
    else this.closeHandlers.push(handler);
  }

  /** Ends the stream from the server's side, as a dropped connection would. */
  end(): void {
    if (this.closed) return;
    this.response.end();
    this.finish();
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    for (const handler of this.closeHandlers.splice(0)) handler();
  }
}
