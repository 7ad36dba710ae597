import { type Mall, sendMallPush } from "../../../mall";

/** Sends a push to the mall's vendor-shaped push endpoint, addressed to one registration id. */
export async function sendPush(
  mall: Mall,
  registrationId: string,
  extras: Record<string, unknown>,
  alert = "您关注的图书有新消息，点击查看",
): Promise<void> {
  const sent = await sendMallPush(mall, {
    audience: [registrationId],
    title: "Zanvic优选",
    alert,
    extras,
  });
  if (!sent.ok) throw new Error(`push refused: ${sent.status} ${JSON.stringify(sent.error)}`);
}
