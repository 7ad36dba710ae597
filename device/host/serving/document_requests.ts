import type { CDPSession } from "playwright-core";
import { meanConditions, type NetworkConditions } from "../../http";

/**
 * Pausing only what a policy must see. Playwright's request hook pauses every request of every
 * frame in Node; here a CDP session of one target pauses only its documents (and, where asked,
 * requests to one origin), so a page's own subresources never wait for Node. They still pass
 * Chromium's pause machinery: while any pause is on, each loader a document gets at commit goes
 * through it, a hop in the browser process per request: what a web view's fetch costs beyond a
 * bare browser's.
 */

/** A paused request, as the browser describes it. */
export interface PausedRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The CDP id of the frame that asked. */
  readonly frameId: string;
  readonly isDocument: boolean;
  /** A redirect of a request already decided. */
  readonly isRedirect: boolean;
}

/** What becomes of a paused request. */
export type RequestOutcome =
  | { readonly kind: "continue"; readonly userAgent?: string }
  | {
      readonly kind: "abort";
      readonly reason: "BlockedByClient" | "AccessDenied" | "InternetDisconnected";
    }
  /** An empty answer: the frame keeps the document it has. */
  | { readonly kind: "empty" }
  | {
      readonly kind: "fulfill";
      readonly status: number;
      readonly headers: Readonly<Record<string, string>>;
      readonly body: Uint8Array;
    };

export interface PauseOptions {
  /** Documents of every frame of the session's target. */
  readonly documents: boolean;
  /** Every request to this origin, whatever it is for. */
  readonly origin?: string;
}

function headerEntries(
  headers: Readonly<Record<string, string>>,
): { name: string; value: string }[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value }));
}

async function settle(
  session: CDPSession,
  requestId: string,
  paused: PausedRequest,
  outcome: RequestOutcome,
): Promise<void> {
  switch (outcome.kind) {
    case "continue": {
      if (outcome.userAgent === undefined) {
        await session.send("Fetch.continueRequest", { requestId });
        return;
      }
      const headers = { ...paused.headers };
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === "user-agent") delete headers[name];
      }
      headers["User-Agent"] = outcome.userAgent;
      await session.send("Fetch.continueRequest", { requestId, headers: headerEntries(headers) });
      return;
    }
    case "abort":
      await session.send("Fetch.failRequest", { requestId, errorReason: outcome.reason });
      return;
    case "empty":
      await session.send("Fetch.fulfillRequest", { requestId, responseCode: 204, body: "" });
      return;
    case "fulfill":
      await session.send("Fetch.fulfillRequest", {
        requestId,
        responseCode: outcome.status,
        responseHeaders: headerEntries(outcome.headers),
        body: Buffer.from(
          outcome.body.buffer,
          outcome.body.byteOffset,
          outcome.body.length,
        ).toString("base64"),
      });
      return;
  }
}

/**
 * Pauses a target's documents (and requests to `origin`) on `session` and settles each as
 * `decide` says. A request whose frame or target is gone before it is settled is let go.
 */
export async function pauseRequests(
  session: CDPSession,
  options: PauseOptions,
  decide: (request: PausedRequest) => Promise<RequestOutcome> | RequestOutcome,
  onError: (error: unknown) => void = () => {},
): Promise<void> {
  session.on("Fetch.requestPaused", (event) => {
    const paused: PausedRequest = {
      url: event.request.url,
      method: event.request.method,
      headers: event.request.headers,
      frameId: event.frameId,
      isDocument: event.resourceType === "Document",
      isRedirect: event.redirectedRequestId !== undefined,
    };
    void (async () => {
      let outcome: RequestOutcome;
      try {
        outcome = await decide(paused);
      } catch (error) {
        onError(error);
        outcome = { kind: "abort", reason: "AccessDenied" };
      }
      await settle(session, event.requestId, paused, outcome);
    })().catch(() => {
      // the target or its session is gone: nothing is waiting for the request
    });
  });
  const patterns = [
    ...(options.documents
      ? [{ resourceType: "Document" as const, requestStage: "Request" as const }]
      : []),
    ...(options.origin
      ? [{ urlPattern: `${options.origin}/*`, requestStage: "Request" as const }]
      : []),
  ];
  await session.send("Fetch.enable", { patterns });
}

/** The frames of a session's target: each frame's parent and name, by CDP frame id. */
export interface FrameFacts {
  readonly rootId: string;
  readonly parents: ReadonlyMap<string, string | undefined>;
  readonly names: ReadonlyMap<string, string>;
}

interface TreeNode {
  readonly frame: { readonly id: string; readonly parentId?: string; readonly name?: string };
  readonly childFrames?: readonly TreeNode[];
}

/** The frame tree of a session's target, as it is now. */
export async function frameFacts(session: CDPSession): Promise<FrameFacts> {
  const { frameTree } = await session.send("Page.getFrameTree");
  const parents = new Map<string, string | undefined>();
  const names = new Map<string, string>();
  const walk = (node: TreeNode, parent: string | undefined) => {
    parents.set(node.frame.id, parent);
    if (node.frame.name) names.set(node.frame.id, node.frame.name);
    for (const child of node.childFrames ?? []) walk(child, node.frame.id);
  };
  walk(frameTree, undefined);
  return { rootId: frameTree.frame.id, parents, names };
}

/**
 * A target's network: off (as the phone's switch takes it), shaped by a preset, or as it is.
 * Chromium throttles a target's requests together, in bytes per second.
 */
export async function emulateNetwork(
  session: CDPSession,
  offline: boolean,
  conditions: NetworkConditions | undefined,
): Promise<void> {
  if (!conditions) {
    await session.send("Network.emulateNetworkConditions", {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    return;
  }
  const mean = meanConditions(conditions);
  await session.send("Network.emulateNetworkConditions", {
    offline,
    latency: mean.latencyMs,
    downloadThroughput: (mean.downKbps * 1000) / 8,
    uploadThroughput: (mean.upKbps * 1000) / 8,
    connectionType: conditions.connection,
    // Chromium loses packets of WebRTC only; HTTP gets the mean cost of loss above.
    packetLoss: conditions.loss * 100,
  });
}
