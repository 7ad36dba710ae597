/*
 * Passes HTTP requests and file downloads to the host and hands back its answers as result
 * objects. Each call draws an id that ties together the host's work, its progress events and a
 * later cancel. An abort in flight only sends `http.cancel`; the promise still settles through the
 * host's answer to the original call.
 */
import type {
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpTransport,
  TransportResult,
} from "../../platform";
import { bodyToWire } from "../channel/wire_values";
import { callHost, onHostEvent } from "./host_channel";

const CANCELLED = { kind: "cancel", message: "The request was cancelled." } as const;

/**
 * Both prefixes share the counter, so a send, a download and a send get h1, d2 and h3.
 */
let nextId = 0;
const newId = (prefix: string) => `${prefix}${++nextId}`;

/** The host's undici transport; a call's signal cancels it on the host. */
export class BrowserHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<TransportResult> {
    const id = newId("h");
    const onAbort = () => void callHost("http.cancel", { id });
    // Cancelled before it started: the transport's own text, as a cancel in flight answers.
    if (request.signal?.aborted) return { ok: false, failure: CANCELLED };
    request.signal?.addEventListener("abort", onAbort, { once: true });
    try {
      const answer = await callHost("http.send", {
        id,
        method: request.method,
        url: request.url,
        headers: request.headers,
        timeouts: request.timeouts,
        ...(request.maxResponseBytes !== undefined && {
          maxResponseBytes: request.maxResponseBytes,
        }),
        ...(request.body !== undefined && { body: bodyToWire(request.body) }),
      });
      // `ok` here tells only whether the host call worked; `answer.value` is a result that can
      // carry a failure of its own.
      if (!answer.ok) return { ok: false, failure: { kind: "other", message: answer.error } };
      return answer.value;
    } finally {
      request.signal?.removeEventListener("abort", onAbort);
    }
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const id = newId("d");
    // Every running download hears all progress events, so the id picks out its own.
    const stop = onHostEvent("http.progress", (p) => {
      if (p.id === id) request.onProgress?.({ received: p.received, total: p.total });
    });
    const onAbort = () => void callHost("http.cancel", { id });
    request.signal?.addEventListener("abort", onAbort, { once: true });
    try {
      const answer = await callHost("http.download", { id, url: request.url, path: request.path });
      if (!answer.ok) return { ok: false, failure: { kind: "other", message: answer.error } };
      return answer.value;
    } finally {
      stop();
      request.signal?.removeEventListener("abort", onAbort);
    }
  }
}
