import { Agent, fetch } from "undici";

/** Where the mall's push endpoint is and what it takes: its address, its CA, its control token. */
export interface PushEndpoint {
  readonly url: string;
  readonly caPem: string;
  readonly controlToken: string;
}

export interface PushMessage {
  /** Registration ids, or "all". */
  readonly audience: readonly string[] | "all";
  readonly title?: string | undefined;
  readonly alert?: string | undefined;
  readonly extras: Readonly<Record<string, unknown>>;
}

export type PushSent =
  | { readonly ok: true; readonly msgId: string }
  | { readonly ok: false; readonly status: number; readonly error: unknown }
  | { readonly ok: false; readonly status: undefined; readonly error: string };

/** POSTs a push to the mall's vendor-shaped endpoint; a refusal or a failure is a value. */
export async function sendMallPush(to: PushEndpoint, message: PushMessage): Promise<PushSent> {
  const dispatcher = new Agent({ connect: { ca: to.caPem } });
  try {
    const res = await fetch(`${to.url}/v3/push`, {
      method: "POST",
      dispatcher,
      headers: { "content-type": "application/json", authorization: `Bearer ${to.controlToken}` },
      body: JSON.stringify({
        platform: "android",
        audience: message.audience === "all" ? "all" : { registration_id: message.audience },
        notification: {
          alert: message.alert,
          android: { title: message.title, extras: message.extras },
        },
      }),
    });
    const answer: unknown = await res.json().catch(() => null);
    const fields: Record<string, unknown> =
      typeof answer === "object" && answer !== null ? { ...answer } : {};
    if (!res.ok) return { ok: false, status: res.status, error: fields.error };
    return { ok: true, msgId: "msg_id" in fields ? String(fields.msg_id) : "?" };
  } catch (error) {
    return {
      ok: false,
      status: undefined,
      error: error instanceof Error ? error.message : String(error),
    };
  } finally {
    await dispatcher.close();
  }
}
