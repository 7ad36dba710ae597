/*
 * Registers a Vitest suite that holds an HTTP transport to one set of outcomes for answers,
 * failures, limits, cancelling and downloads. The cases build requests on the rig's origin and
 * pass them to its transport, and the site picks its answer by path while recording what it heard.
 * They then compare the result, and where needed the site's record or the downloaded file. Time
 * passes only through the rig, so the same cases suit a clock that is moved by hand.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest, HttpTransport, TransportResult } from "../../platform";
import { digits, type HttpContractSite, SPLIT_TEXT } from "./http_site";
import type { Settle } from "./settle";

/** A phone's HTTP transport and the site it calls, started by the suite's caller. */
export interface HttpRig {
  /**
   * A function, not a value: the cases call it when they run, so the caller can create the
   * transport in a setup hook after the suite is registered.
   */
  readonly transport: () => HttpTransport;
  /** The far side every call goes to, with what it heard. */
  readonly site: () => HttpContractSite;
  /** The site's address as the transport reaches it, e.g. "http://127.0.0.1:PORT". */
  readonly origin: () => string;
  /** Lets the phone's time pass: its receive limits run on it. */
  readonly elapse: (ms: number) => Promise<void>;
  readonly settle: Settle;
  /** Where a download may land, by file name. */
  readonly downloadPath: (name: string) => Promise<string>;
  /** A file's bytes, or undefined when there is none. */
  readonly readBack: (path: string) => Promise<Uint8Array | undefined>;
}

/** The texts the app passes on to the user (see the client's failure messages). */
const CANCELLED = { kind: "cancel", message: "The request was cancelled." } as const;

/** What every HTTP transport must do, run against the in-memory device and the real one. */
export function httpContract(name: string, rig: HttpRig): void {
  // `extra` is spread last and replaces whole fields: passing `timeouts` drops the default object
  // instead of merging with it.
  const get = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
    method: "GET",
    url: `${rig.origin()}${path}`,
    headers: {},
    timeouts: { receiveMs: 10_000 },
    ...extra,
  });
  const send = (request: HttpRequest) => rig.transport().send(request);
  // Matches the exact "METHOD target", query included. The site ignores the query when it picks an
  // answer, so "?early" or "?cancel" marks one case's request without changing what comes back.
  const heard = (what: string) => rig.site().heard.includes(what);

  describe(`${name}: HTTP contract`, () => {
    it.each([
      [200, "OK"],
      [201, "Created"],
      [204, "No Content"],
    ])("answers status %i (%s) as a response with its body", async (status, statusText) => {
      const result = await send(get(`/status/${status}`));
      expect(result).toMatchObject({ ok: true, response: { status, statusText } });
      const body = result.ok ? result.response.body : undefined;
      // The site sends no chunks for 204, so the body must be an empty string; for 201 it is
      // {"status":201}.
      expect(body).toBe(status === 204 ? "" : JSON.stringify({ status }));
    });

    it.each([
      [404, "Not Found"],
      [418, "I'm a Teapot"],
      [500, "Internal Server Error"],
      [503, "Service Unavailable"],
    ])("fails status %i as a bad response that keeps the answer", async (status, statusText) => {
      expect(await send(get(`/status/${status}`))).toMatchObject({
        ok: false,
        failure: {
          kind: "badResponse",
          message: `Http status error [${status}]`,
          response: { status, statusText, body: JSON.stringify({ status }) },
        },
      });
    });

    it("gives the answer's header names in lower case", async () => {
      const result = await send(get("/status/200"));
      const headers = result.ok ? result.response.headers : {};
      // The site spells this header `X-Contract-Answer`; only the name is lowered, the value keeps
      // its capitals.
      expect(headers["x-contract-answer"]).toBe("Mixed Case");
      expect(headers["content-type"]).toBe("application/json");
      expect(Object.keys(headers).filter((key) => key !== key.toLowerCase())).toEqual([]);
    });

    // The byte row is not valid UTF-8, so a transport that passed it through a string would alter
    // it, and the echoed base64 would differ.
    it.each([
      ["a text", "中文 & 'quotes' \"and\" 100%"],
      ["bytes", new Uint8Array([0, 1, 127, 128, 254, 255])],
    ])("hands the server the method, the headers and %s as the body", async (_what, body) => {
      const result = await send({
        ...get("/echo"),
        method: "POST",
        headers: { "X-Contract-Case": "echo", "Content-Type": "application/octet-stream" },
        body,
      });
      const echo: unknown = JSON.parse(result.ok ? result.response.body : "{}");
      const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
      expect(echo).toEqual({
        method: "POST",
        caseHeader: "echo",
        body: Buffer.from(bytes).toString("base64"),
      });
    });

    it("reads a UTF-8 body whose characters arrive cut in half", async () => {
      // The first chunk holds one byte of a three-byte character. Decoding each chunk by itself
      // would give replacement characters instead of the text.
      expect(await send(get("/split"))).toMatchObject({
        ok: true,
        response: { status: 200, body: SPLIT_TEXT },
      });
    });

    it("ends a call whose server stays silent at its receive limit, naming the limit", async () => {
      // Left unawaited until time has passed: the server never answers, so on a clock moved by
      // hand awaiting here would hang.
      const pending = send(get("/silent?limit", { timeouts: { receiveMs: 300 } }));
      await rig.elapse(300);
      expect(await pending).toEqual({
        ok: false,
        failure: { kind: "receiveTimeout", message: "Receiving data timeout[300ms]" },
      });
    });

    it("ends a call cancelled on its way as cancelled", async () => {
      const cancel = new AbortController();
      const pending = send(get("/silent?cancel", { signal: cancel.signal }));
      // Without this wait the abort could come before the request left, which is the next case.
      // The silent path also keeps an answer from winning the race.
      await rig.settle("the server heard the call", () => heard("GET /silent?cancel"));
      cancel.abort();
      expect(await pending).toEqual({ ok: false, failure: CANCELLED });
    });

    it("fails a call cancelled before it started the same way, and sends nothing", async () => {
      const cancel = new AbortController();
      cancel.abort();
      const result: TransportResult = await send(
        get("/status/200?early", { signal: cancel.signal }),
      );
      expect(result).toEqual({ ok: false, failure: CANCELLED });
      expect(heard("GET /status/200?early")).toBe(false);
    });

    it("fails an answer larger than the call's bound as other", async () => {
      // Eleven bytes against a bound of 10 is the smallest excess; with the next case it fixes the
      // bound as inclusive.
      expect(await send(get("/bytes/11", { maxResponseBytes: 10 }))).toEqual({
        ok: false,
        failure: { kind: "other", message: "Response body exceeds the limit [10 bytes]" },
      });
    });

    it("takes an answer of exactly the call's bound", async () => {
      expect(await send(get("/bytes/10", { maxResponseBytes: 10 }))).toMatchObject({
        ok: true,
        response: { body: digits(10) },
      });
    });

    it("downloads a body to its path, telling the progress up to the whole size", async () => {
      const path = await rig.downloadPath("contract-download.bin");
      const progress: { received: number; total: number }[] = [];
      const result = await rig.transport().download({
        url: `${rig.origin()}/bytes/200000`,
        path,
        onProgress: (p) => progress.push(p),
      });
      expect(result).toEqual({ ok: true, path, bytes: 200_000 });
      expect(new TextDecoder().decode(await rig.readBack(path))).toBe(digits(200_000));
      // Only the last report is fixed; how many come before it is left to the transport.
      expect(progress.at(-1)).toEqual({ received: 200_000, total: 200_000 });
      const received = progress.map((p) => p.received);
      // Sorts a copy, since `sort` works in place and would otherwise compare the list with
      // itself. Repeated counts pass, a falling one fails. The numeric comparator matters: as
      // text, 100000 would sort before 65536.
      expect(received).toEqual([...received].sort((a, b) => a - b));
    });

    it("leaves no file when a download is answered with an error status", async () => {
      const path = await rig.downloadPath("contract-missing.bin");
      expect(
        await rig.transport().download({ url: `${rig.origin()}/status/404`, path }),
      ).toMatchObject({
        ok: false,
        failure: { kind: "badResponse", message: "Http status error [404]" },
      });
      // The site's 404 carries a JSON body, which must not end up at the path as if it were the
      // download.
      expect(await rig.readBack(path)).toBeUndefined();
    });
  });
}
