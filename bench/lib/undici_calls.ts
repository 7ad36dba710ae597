import { Agent, type Dispatcher, request } from "undici";

/** A bare JSON POST in Node, answering the parsed body; fails on any status but 200. */
export type BareCall = () => Promise<unknown>;

export interface BareClients {
  /** `Dispatcher.dispatch` with a handler of its own: no body stream at all. */
  readonly dispatch: BareCall;
  /** `request` with its body stream read as JSON. */
  readonly request: BareCall;
  close(): Promise<void>;
}

/**
 * The two bare ways undici posts the same JSON body to `url`, each on an agent of its own. Which
 * one is faster depends on the machine and the load, so benchmarks measure both and anchor to the
 * faster.
 */
export function bareClients(
  url: string,
  body: string,
  headers: Record<string, string>,
): BareClients {
  const target = new URL(url);
  const dispatcher = new Agent();
  const requester = new Agent();
  const dispatch: BareCall = () =>
    new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let status = 0;
      const handler: Dispatcher.DispatchHandler = {
        // Its presence is what marks a handler of this form.
        onRequestStart() {},
        onResponseStart(_controller, statusCode) {
          status = statusCode;
        },
        onResponseData(_controller, chunk) {
          chunks.push(chunk);
        },
        onResponseEnd() {
          if (status !== 200) reject(new Error(`status ${status}`));
          else resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
        },
        onResponseError(_controller, error) {
          reject(error);
        },
      };
      dispatcher.dispatch(
        {
          origin: target.origin,
          path: target.pathname + target.search,
          method: "POST",
          headers,
          body,
        },
        handler,
      );
    });
  const post: BareCall = async () => {
    const res = await request(url, { method: "POST", dispatcher: requester, headers, body });
    if (res.statusCode !== 200) {
      await res.body.dump();
      throw new Error(`status ${res.statusCode}`);
    }
    return res.body.json();
  };
  return {
    dispatch,
    request: post,
    close: async () => {
      await Promise.all([dispatcher.close(), requester.close()]);
    },
  };
}

/** Keeps `width` calls going for `seconds` and answers the completed calls per second. */
export async function callsPerSecond(
  call: () => Promise<unknown>,
  width: number,
  seconds: number,
): Promise<number> {
  const end = performance.now() + seconds * 1000;
  let done = 0;
  const lane = async () => {
    while (performance.now() < end) {
      await call();
      done++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: width }, lane));
  return done / ((performance.now() - started) / 1000);
}
