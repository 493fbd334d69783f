import type { ServerResponse } from "node:http";
import { FairShares } from "./peers";
import { dropDocumentHeaders } from "./headers";

/** Proxies and idle phones drop quiet connections; a keep-alive this often holds them open. */
export const KEEP_ALIVE_MS = 20_000;

export interface StreamLimits {
  /** Event streams open at once, in all and from one peer. */
  streams: number;
  streamsPerPeer: number;
  /**
   * A reader still behind by more than this, besides the last event it was sent, is cut off at its next
   * event. Events carry values, not history: it reconnects and reads the current value, losing nothing.
   */
  streamBacklog: number;
  /** The bytes all streams together may hold for their readers; past it the furthest behind are cut. */
  streamBudget: number;
  /**
   * A stream is ended this long after it opened, whether its reader reads or not: one that reads opens
   * another at once and reads the current value, and one that never reads gives its place back.
   */
  streamMaxAgeMs: number;
}

/**
 * One event, encoded once and written as the same bytes to every stream that carries it, so that a value
 * told to many readers is held in memory once, however slowly each of them reads.
 */
export class SseEvent {
  readonly bytes: Buffer;
  /** The streams that have yet to hand these bytes on. */
  holders = 0;

  constructor(event: string, dataJson: string) {
    this.bytes = Buffer.from(`event: ${event}\ndata: ${dataJson}\n\n`);
  }

  static of(event: string, data: unknown): SseEvent {
    return new SseEvent(event, JSON.stringify(data ?? null));
  }
}

/** Every event stream of the stand-in: capped in number, their waiting bytes held to a budget. */
export class SseStreams {
  private readonly open = new Map<SseStream, number>();
  private readonly shares: FairShares<SseStream>;
  private held = 0;
  private checking = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly limits: StreamLimits,
    keepAliveMs = KEEP_ALIVE_MS,
    private readonly now: () => number = Date.now,
  ) {
    this.shares = new FairShares(limits.streams, limits.streamsPerPeer);
    const keepAlive = SseEvent.of("keep-alive", null);
    this.timer = setInterval(() => {
      const oldest = this.now() - limits.streamMaxAgeMs;
      for (const [stream, opened] of [...this.open]) {
        if (opened <= oldest) stream.end();
        else stream.send(keepAlive);
      }
    }, keepAliveMs);
    this.timer.unref();
  }

  /**
   * Starts a stream on the response; undefined, leaving the response untouched, past a cap. Where all
   * are taken, a peer over its share gives up its oldest stream to let this one in.
   */
  start(response: ServerResponse, peer: string): SseStream | undefined {
    const stream = new SseStream(this);
    if (!this.shares.take(peer, stream, (oldest) => oldest.cut())) return undefined;
    stream.open(response);
    this.open.set(stream, this.now());
    stream.onClose(() => {
      this.open.delete(stream);
      this.shares.release(peer, stream);
    });
    return stream;
  }

  get size(): number {
    return this.open.size;
  }

  /** The bytes written to streams and not yet handed on, each event counted once. */
  get waiting(): number {
    return this.held;
  }

  /** Stops the keep-alives and ends every stream. */
  close(): void {
    clearInterval(this.timer);
    for (const stream of [...this.open.keys()]) stream.end();
  }

  hold(event: SseEvent): void {
    if (event.holders++ > 0) return;
    this.held += event.bytes.length;
    if (this.held > this.limits.streamBudget && !this.checking) {
      this.checking = true;
      // Once the writes of this turn are done, so that one value told to many is weighed once.
      queueMicrotask(() => this.keepToBudget());
    }
  }

  release(event: SseEvent): void {
    if (--event.holders === 0) this.held -= event.bytes.length;
  }

  /** Cuts the readers furthest behind until what they hold would bring the total within the budget. */
  private keepToBudget(): void {
    this.checking = false;
    let excess = this.held - this.limits.streamBudget;
    const behind = [...this.open.keys()].sort((a, b) => b.backlog - a.backlog);
    for (const stream of behind) {
      if (excess <= 0 || stream.backlog === 0) break;
      excess -= stream.backlog;
      stream.cut();
    }
  }
}

/** One server-sent event stream on an HTTP response. */
export class SseStream {
  private closed = false;
  private lastSize = 0;
  private readonly closeHandlers: (() => void)[] = [];
  private response!: ServerResponse;

  constructor(private readonly streams: SseStreams) {}

  /** Writes the stream's head on the response: from now on it is the stream's. */
  open(response: ServerResponse): void {
    this.response = response;
    dropDocumentHeaders(response);
    response.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-store",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    response.flushHeaders();
    // A stream is quiet between events by nature; its keep-alives tell a dead peer apart.
    response.socket?.setTimeout(0);
    response.on("close", () => this.finish());
    // A write racing a dropped connection fails here rather than as an unhandled error.
    response.on("error", () => this.finish());
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The bytes written and not yet handed to the connection. */
  get backlog(): number {
    return this.closed ? 0 : this.response.writableLength;
  }

  /** Writes the event, or cuts the stream off if its reader has fallen too far behind. */
  send(event: SseEvent): void {
    if (this.closed) return;
    if (this.backlog > this.lastSize + this.streams.limits.streamBacklog) {
      this.cut();
      return;
    }
    this.lastSize = event.bytes.length;
    this.streams.hold(event);
    let handedOn = false;
    const release = (): void => {
      if (handedOn) return;
      handedOn = true;
      this.streams.release(event);
    };
    try {
      this.response.write(event.bytes, release);
    } catch {
      release();
      this.cut();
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

  /**
   * Drops the connection with what it still holds. A reset, not a close: a closed socket would keep its
   * unsent bytes queued in the kernel until the reader took them or timed out.
   */
  cut(): void {
    if (this.closed) return;
    const socket = this.response.socket;
    if (socket && !socket.destroyed) socket.resetAndDestroy();
    this.response.destroy();
    this.finish();
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    for (const handler of this.closeHandlers.splice(0)) handler();
  }
}
