/*
 * Turns lines typed on stdin into actions on the device's page or handle. Each line is split into
 * a command and its arguments, and `run` then clicks an element, emits a key event, calls the
 * page's `__zvHost` or restarts the app. Lines are not queued: a new one starts even while an
 * earlier click is still waiting. The returned function ends the reading of stdin.
 */
import { createInterface } from "node:readline";
import type { DeviceHandle } from "./device_host";

const HELP = [
  "tap TEXT      tap the first thing on screen showing TEXT",
  "back | home | shade    the phone's keys",
  "net on|off    the network switch",
  "allow | deny | never   answer the permission prompt",
  "profile KEY VALUE      change the phone's profile (sim, mobileData, wifi, latitude, longitude…)",
  "restart       start the app again (data kept)",
  "help",
].join("\n  ");

/** Lets a headless phone be used from the terminal, one command a line. */
export function startConsoleControls(
  device: DeviceHandle,
  print: (line: string) => void,
): () => void {
  const rl = createInterface({ input: process.stdin, terminal: false });
  const page = device.page;
  const run = async (line: string): Promise<void> => {
    // Runs of spaces collapse: "tap Sign   in" looks for "Sign in".
    const [command = "", ...rest] = line.trim().split(/\s+/);
    const arg = rest.join(" ");
    switch (command) {
      case "":
        return;
      case "tap":
        await page.getByText(arg).first().click({ timeout: 3000 });
        return;
      case "back":
      case "home":
        await device.emit(command === "back" ? "system.back" : "system.home", null);
        return;
      case "shade":
        await page.getByTestId("key-shade").click({ timeout: 3000 });
        return;
      case "net":
        // Anything but "off" switches the network on, a bare "net" included.
        await page.evaluate(
          `window.__zvHost("connectivity.set", { online: ${JSON.stringify(arg !== "off")} })`,
        );
        return;
      case "allow":
      case "deny":
      case "never": {
        const id = {
          allow: "permission-allow",
          deny: "permission-deny",
          never: "permission-deny-forever",
        }[command];
        await page.getByTestId(id).click({ timeout: 3000 });
        return;
      }
      case "profile": {
        const [key = "", raw = ""] = rest;
        // "off" becomes false and "31.5" the number 31.5. An empty value stays text, as Number("")
        // would make it 0.
        const value =
          raw === "true" || raw === "on"
            ? true
            : raw === "false" || raw === "off"
              ? false
              : Number.isFinite(Number(raw)) && raw !== ""
                ? Number(raw)
                : raw;
        const answer = await page.evaluate(
          `window.__zvHost("device.setProfile", ${JSON.stringify({ [key]: value })})`,
        );
        print(`[console] profile ${JSON.stringify(answer)}`);
        return;
      }
      case "restart":
        await device.restartApp();
        return;
      default:
        print(`commands:\n  ${HELP}`);
    }
  };
  rl.on("line", (line) => {
    // Catching here keeps a failed command, such as a click that timed out, from becoming an
    // unhandled rejection; later lines still run.
    run(line).catch((error: unknown) =>
      print(`[console] ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`),
    );
  });
  return () => rl.close();
}
