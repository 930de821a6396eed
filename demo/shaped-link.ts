import { Writable } from 'node:stream';
import type { LinkSchedule } from './link-shapes';

export interface ShapedLinkHooks {
  /** The first byte may leave: the moment for the status line and headers. */
  readonly onOpen?: () => void;
  /** Bytes of the body went out to the client. */
  readonly onSent?: (bytes: number) => void;
}

const TICK_MS = 10;
/** What the link holds before the sender feels it, about a proxy's socket buffers. */
const LINK_BUFFER_BYTES = 256 * 1024;

interface Queued {
  bytes: Buffer;
  /** When, in ms from the link's start, its latency has passed. */
  readonly dueMs: number;
}

/**
 * A stretch of network between a stream's sender and its client, with a schedule of capacity and
 * latency. What it cannot carry yet waits in it and goes late, never lost, as over TCP. A client
 * that stops reading holds the link up, and the sender feels it as it would without one.
 */
export class ShapedLink extends Writable {
  readonly #target: Writable;
  readonly #schedule: LinkSchedule;
  readonly #hooks: ShapedLinkHooks;
  readonly #startedAt = performance.now();
  readonly #queue: Queued[] = [];
  #queuedBytes = 0;
  /** Bytes the link may still carry now; it gathers only while something waits to go. */
  #credit = 0;
  #creditAtMs = 0;
  #opened = false;
  #blocked = false;
  #timer: NodeJS.Timeout | null = null;
  #writeDone: (() => void) | null = null;
  #finalDone: (() => void) | null = null;
  readonly #onDrain = () => {
    this.#blocked = false;
    // A client that did not read did not use the link either: nothing was saved up meanwhile.
    this.#creditAtMs = this.#nowMs();
    this.#flow();
  };

  constructor(target: Writable, schedule: LinkSchedule, hooks: ShapedLinkHooks = {}) {
    super();
    this.#target = target;
    this.#schedule = schedule;
    this.#hooks = hooks;
    target.on('drain', this.#onDrain);
    target.once('close', () => this.destroy());
    this.#flow();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    const delayMs = this.#schedule.latencyMs + (this.#schedule.extraDelayMs?.() ?? 0);
    // The queue goes out in order, as over TCP: a write due early still waits behind the one ahead.
    this.#queue.push({ bytes: chunk, dueMs: this.#nowMs() + delayMs });
    this.#queuedBytes += chunk.length;
    this.#writeDone = done;
    this.#flow();
  }

  override _final(done: () => void): void {
    this.#finalDone = done;
    this.#flow();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.#stopTicking();
    this.#target.off('drain', this.#onDrain);
    // After a clean end the response finishes by itself; cutting it could lose its last bytes.
    if (!this.#target.writableEnded) this.#target.destroy();
    done(error);
  }

  #nowMs(): number {
    return performance.now() - this.#startedAt;
  }

  #flow(): void {
    if (this.destroyed) return;
    const nowMs = this.#nowMs();
    const rate = this.#gatherCredit(nowMs);
    if (!this.#opened && nowMs >= this.#schedule.latencyMs && rate > 0) {
      this.#opened = true;
      this.#hooks.onOpen?.();
    }
    while (!this.#blocked && this.#opened && this.#credit >= 1) {
      const head = this.#queue[0];
      if (!head || head.dueMs > nowMs) break;
      const count = Math.min(head.bytes.length, Math.floor(this.#credit));
      const piece = head.bytes.subarray(0, count);
      if (count === head.bytes.length) this.#queue.shift();
      else head.bytes = head.bytes.subarray(count);
      this.#queuedBytes -= count;
      this.#credit -= count;
      this.#hooks.onSent?.(count);
      if (!this.#target.write(piece)) this.#blocked = true;
    }
    if (this.#queue.length === 0) this.#credit = 0;

    if (this.#writeDone && !this.#blocked && this.#queuedBytes <= LINK_BUFFER_BYTES) {
      const done = this.#writeDone;
      this.#writeDone = null;
      done();
    }
    if (this.#finalDone && this.#queue.length === 0) {
      const done = this.#finalDone;
      this.#finalDone = null;
      this.#stopTicking();
      this.#target.end();
      done();
      return;
    }
    const waiting = this.#queue.length > 0 || !this.#opened;
    if (waiting && !this.#blocked) this.#timer ??= setInterval(() => this.#flow(), TICK_MS);
    else this.#stopTicking();
  }

  /** Adds what the link could carry since the last look while bytes were due; the rate now. */
  #gatherCredit(nowMs: number): number {
    const head = this.#queue[0];
    let atMs = Math.max(this.#creditAtMs, head ? head.dueMs : nowMs);
    while (atMs < nowMs) {
      const stretch = this.#schedule.stretchAt(atMs);
      const untilMs = Math.min(stretch.untilMs, nowMs);
      this.#credit +=
        stretch.bytesPerS === Infinity ? Infinity : (stretch.bytesPerS * (untilMs - atMs)) / 1000;
      atMs = untilMs;
    }
    this.#creditAtMs = nowMs;
    const rate = this.#schedule.stretchAt(nowMs).bytesPerS;
    if (rate === 0) this.#credit = 0;
    else if (rate === Infinity) this.#credit = Infinity;
    return rate;
  }

  #stopTicking(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
  }
}
