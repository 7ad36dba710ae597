/**
 * The two lines of one host channel read as one: messages of the main line in their order, each
 * bulk message where the main line marked its place (`HostBulkMark`). Either end keeps one.
 */
import { type DecodedMessage, encodeFrame } from "./channel_codec";
import type { HostBulkMark } from "./channel_protocol";

/** The mark's bytes, the same for every message. */
export const BULK_MARK: Uint8Array = encodeFrame({ bulk: true } satisfies HostBulkMark);

function isMark(message: DecodedMessage): boolean {
  if (!message.ok || message.frames.length !== 1) return false;
  const frame = message.frames[0];
  return typeof frame === "object" && frame !== null && Reflect.get(frame, "bulk") === true;
}

export class LineOrder {
  /** Messages held behind a mark whose bulk message has not come; a hole is that mark's place. */
  private readonly held: (DecodedMessage | undefined)[] = [];
  /** Bulk messages come before their mark. */
  private readonly early: DecodedMessage[] = [];

  constructor(private readonly deliver: (message: DecodedMessage) => void) {}

  main(message: DecodedMessage): void {
    if (isMark(message)) {
      this.held.push(this.early.shift());
    } else if (this.held.length === 0) {
      this.deliver(message);
      return;
    } else {
      this.held.push(message);
    }
    this.release();
  }

  bulk(message: DecodedMessage): void {
    const hole = this.held.indexOf(undefined);
    if (hole < 0) this.early.push(message);
    else this.held[hole] = message;
    this.release();
  }

  private release(): void {
    while (this.held.length > 0 && this.held[0] !== undefined) {
      const message = this.held.shift();
      if (message) this.deliver(message);
    }
  }
}
