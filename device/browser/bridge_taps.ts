import type { BridgeText } from "../../jsbridge";
import type { BridgeTap } from "../channel/channel_protocol";
import { summarizeMessage } from "../inspector/bridge_summary";
import { callHost } from "./host_channel";

/**
 * The shell's taps for the host's bridge inspector. A text tap keeps what the inspector shows of
 * a text (its fields, sizes and, for a few actions, a data head), summed up from the message the
 * bridge's codec made of it, never the text itself.
 */

/** How long taps gather before they go to the host: a live line is this late at most. */
const FLUSH_MS = 50;

// The window's `performance` is a getter that costs three times the clock reading: read once.
const clock = performance;
const timeOrigin = clock.timeOrigin;

/** Epoch milliseconds with the fractions the page's clock has. */
function now(): number {
  return timeOrigin + clock.now();
}

/** A tap as it waits for its flush: a text's summary is made then, off the bridge's turn. */
type Noted =
  BridgeTap | { readonly webView: string; readonly at: number; readonly text: BridgeText };

/** The taps of the shell's web views, sent to the host in one call a burst. */
class BridgeTaps {
  private batch: Noted[] | undefined;

  text(webView: string, text: BridgeText): void {
    this.note({ webView, at: now(), text });
  }

  document(webView: string): void {
    this.note({ kind: "document", webView, at: now() });
  }

  private note(tap: Noted): void {
    if (!this.batch) {
      this.batch = [];
      // Well after the bridge's own turn: one host call for all the texts of a burst.
      setTimeout(() => this.flush(), FLUSH_MS);
    }
    this.batch.push(tap);
  }

  private flush(): void {
    const noted = this.batch ?? [];
    this.batch = undefined;
    const taps = noted.map((tap): BridgeTap => {
      if (!("text" in tap)) return tap;
      const { from, text, decoded, via } = tap.text;
      return {
        kind: "text",
        webView: tap.webView,
        from,
        ...(via && { via }),
        size: text.length,
        summary: summarizeMessage(decoded, from),
        at: tap.at,
      };
    });
    // What the host cannot take is lost to the inspector only; the bridge goes on.
    void callHost("bridge.taps", { taps });
  }
}

/** The shell's one tap writer. */
export const bridgeTaps = new BridgeTaps();
