import { describe, expect, it } from "vitest";
import type { NavigationDecision, WebViewController } from "../../platform";
import type { Settle } from "./settle";

/** What the web view told the app: its delegate's callbacks and its page channel's texts. */
export type WebViewEvent =
  | { readonly kind: "request"; readonly url: string; readonly isMainFrame: boolean }
  | { readonly kind: "started"; readonly url: string }
  | { readonly kind: "finished"; readonly url: string }
  | { readonly kind: "message"; readonly message: string; readonly origin: string };

/**
 * A phone's web view, set up as the app sets one up: a navigation delegate that records what it
 * is asked and answers as told, and the page channel. The test plays the page through the rig.
 */
export interface WebViewRig {
  readonly view: () => Pick<
    WebViewController,
    "loadRequest" | "canGoBack" | "goBack" | "currentUrl"
  >;
  /** Everything the web view told the app so far, oldest first. */
  readonly events: () => Promise<readonly WebViewEvent[]>;
  /** What the delegate answers from now on. */
  readonly decide: (decision: NavigationDecision) => Promise<void>;
  /** The shown document sends itself to `url` (a link, a script). */
  readonly pageNavigates: (url: string) => Promise<void>;
  /** A frame inside the shown document goes to `url`. */
  readonly frameNavigates: (url: string) => Promise<void>;
  /** The shown document posts `text` to the page channel, by whatever way it finds. */
  readonly pagePosts: (text: string) => Promise<void>;
  readonly settle: Settle;
  /** An address of the origin the app trusts with the page channel; `n` tells pages apart. */
  readonly trustedPage: (n: number) => string;
  /** An address of another origin, one the app does not trust. */
  readonly otherPage: (n: number) => string;
}

const originOf = (url: string) => new URL(url).origin;

/**
 * What every phone's web view must do, run against the in-memory device (which plays the page
 * as the test scripts it) and the real one. The cases build on each other's pages.
 */
export function webViewsContract(name: string, rig: WebViewRig): void {
  describe(`${name}: web views contract`, () => {
    const view = () => rig.view();
    const shown = async (url: string | undefined) => (await view().currentUrl()) === url;
    const saw = async (event: WebViewEvent) =>
      (await rig.events()).some((seen) => JSON.stringify(seen) === JSON.stringify(event));
    const finished = (url: string) =>
      rig.settle(`${url} finished`, () => saw({ kind: "finished", url }));

    it("loads the app's address without asking the delegate, telling its start and finish", async () => {
      expect(await view().canGoBack()).toBe(false);
      const first = rig.trustedPage(1);
      expect(await view().loadRequest(first)).toEqual({ ok: true });
      await finished(first);
      const told = (await rig.events()).filter(
        (event) => event.kind !== "message" && "url" in event && event.url === first,
      );
      expect(told).toEqual([
        { kind: "started", url: first },
        { kind: "finished", url: first },
      ]);
      expect(await view().currentUrl()).toBe(first);
      expect(await view().canGoBack()).toBe(false);
    });

    it("refuses an address without a scheme with a text naming it, and keeps its page", async () => {
      const address = "m.mall.test/goods.html?id=2";
      const result = await view().loadRequest(address);
      // Both phones word it alike: the app logs this text, and log readers search for it.
      expect(result).toEqual({ ok: false, error: `Missing scheme in address: ${address}` });
      expect(await view().currentUrl()).toBe(rig.trustedPage(1));
    });

    it("goes back to the page before, and no further than its first", async () => {
      const second = rig.trustedPage(2);
      await view().loadRequest(second);
      await finished(second);
      expect(await view().canGoBack()).toBe(true);
      await view().goBack();
      await rig.settle("back on the first page", () => shown(rig.trustedPage(1)));
      // The phone may tell the page first and the end of its history a moment later.
      await rig.settle("nothing left to go back to", async () => !(await view().canGoBack()));
      await view().goBack();
      expect(await view().currentUrl()).toBe(rig.trustedPage(1));
    });

    it.each([
      ["prevent", false],
      ["navigate", true],
    ] as const)(
      "asks the delegate about a navigation the page starts (%s)",
      async (decision, moves) => {
        const before = await view().currentUrl();
        const target = rig.trustedPage(decision === "prevent" ? 3 : 4);
        await rig.decide(decision);
        await rig.pageNavigates(target);
        const asked = { kind: "request", url: target, isMainFrame: true } as const;
        await rig.settle("the delegate was asked", () => saw(asked));
        if (moves) await finished(target);
        expect(await view().currentUrl()).toBe(moves ? target : before);
      },
    );

    it("puts an address of another scheme to the delegate, and a refusal keeps the page", async () => {
      const before = await view().currentUrl();
      await rig.decide("prevent");
      await rig.pageNavigates("tel:10086");
      const asked = { kind: "request", url: "tel:10086", isMainFrame: true } as const;
      await rig.settle("the delegate was asked", () => saw(asked));
      expect(await view().currentUrl()).toBe(before);
    });

    it("tells the delegate a frame's navigation is not the page's own, and keeps the page", async () => {
      const before = await view().currentUrl();
      const inner = rig.trustedPage(5);
      await rig.decide("navigate");
      await rig.frameNavigates(inner);
      const asked = { kind: "request", url: inner, isMainFrame: false } as const;
      await rig.settle("the delegate was asked", () => saw(asked));
      expect(await view().currentUrl()).toBe(before);
    });

    it("hands on a text the trusted page posts, with the page's origin", async () => {
      const page = await view().currentUrl();
      await rig.pagePosts("contract: hello 你好 %");
      const message = {
        kind: "message",
        message: "contract: hello 你好 %",
        origin: originOf(page ?? ""),
      } as const;
      await rig.settle("the text arrived", () => saw(message));
    });

    it("never hands on a text of another origin's page as the trusted origin's", async () => {
      const other = rig.otherPage(6);
      await view().loadRequest(other);
      await finished(other);
      await rig.pagePosts("contract: forged");
      // Back on a trusted page, a later text shows the forged one had its chance to arrive.
      const back = rig.trustedPage(7);
      await view().loadRequest(back);
      await finished(back);
      await rig.pagePosts("contract: after");
      const after = {
        kind: "message",
        message: "contract: after",
        origin: originOf(back),
      } as const;
      await rig.settle("the later text arrived", () => saw(after));
      const forged = (await rig.events()).filter(
        (event) => event.kind === "message" && event.message === "contract: forged",
      );
      // Dropped, or labelled with the origin it really came from: never with a trusted one.
      expect(
        forged.filter((event) => "origin" in event && event.origin !== originOf(other)),
      ).toEqual([]);
    });
  });
}
