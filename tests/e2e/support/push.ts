import { Agent, fetch } from "undici";
import type { Mall } from "../../../mall";

/** Sends a push to the mall's vendor-shaped push endpoint, addressed to one registration id. */
export async function sendPush(
  mall: Mall,
  registrationId: string,
  extras: Record<string, unknown>,
  alert = "您关注的图书有新消息，点击查看",
): Promise<void> {
  const dispatcher = new Agent({ connect: { ca: mall.caPem } });
  try {
    const res = await fetch(`${mall.url}/v3/push`, {
      method: "POST",
      dispatcher,
      headers: { "content-type": "application/json", authorization: `Bearer ${mall.controlToken}` },
      body: JSON.stringify({
        platform: "android",
        audience: { registration_id: [registrationId] },
        notification: { android: { title: "Zanvic优选", alert, extras } },
      }),
    });
    if (!res.ok) throw new Error(`push refused: ${res.status} ${await res.text()}`);
  } finally {
    await dispatcher.close();
  }
}
