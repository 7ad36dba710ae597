import { renameSync, writeFileSync } from "node:fs";
import {
  describeConditions,
  isNetworkPreset,
  NETWORK_PRESET_NAMES,
  NETWORK_PRESETS,
} from "../../http";
import type { DeviceHandle } from "../device_host";
import { tap } from "./fingers";
import { say, type Verb } from "./verb";

/** Taps an element of the phone's own drawing, if it shows within `timeoutMs`. */
async function tapSystem(device: DeviceHandle, testId: string, timeoutMs = 3000): Promise<boolean> {
  const element = device.page.getByTestId(testId).first();
  const shown = await element.waitFor({ state: "visible", timeout: timeoutMs }).then(
    () => true,
    () => false,
  );
  const box = shown ? await element.boundingBox() : null;
  if (!box) return false;
  await tap(device, box.x + box.width / 2, box.y + box.height / 2);
  return true;
}

const PROMPT_ANSWERS = {
  allow: { testId: "permission-allow", done: "allowed" },
  deny: { testId: "permission-deny", done: "denied" },
  never: { testId: "permission-deny-forever", done: "denied, and not to be asked again" },
} as const;

function answerPrompt(answer: keyof typeof PROMPT_ANSWERS): Verb {
  const { testId, done } = PROMPT_ANSWERS[answer];
  return {
    name: answer,
    usage: answer,
    summary:
      answer === "allow"
        ? "answer the permission prompt: allow"
        : answer === "deny"
          ? "deny (the app may ask again)"
          : "deny and don't ask again",
    run: async ({ device }) =>
      (await tapSystem(device, testId)) ? [say(done)] : [say("no permission prompt on screen")],
  };
}

/** A profile value as typed: on/off and true/false are switches, numbers are numbers. */
function profileValue(raw: string): string | number | boolean {
  if (raw === "true" || raw === "on") return true;
  if (raw === "false" || raw === "off") return false;
  return raw !== "" && Number.isFinite(Number(raw)) ? Number(raw) : raw;
}

const shadeState = (device: DeviceHandle) =>
  device.page
    .mainFrame()
    .evaluate<unknown>(
      `(() => { const s = document.querySelector('[data-testid="notification-shade"]'); return s && !s.classList.contains("hidden") ? document.querySelectorAll('[data-testid="shade-item"]').length : -1; })()`,
    );

/** The phone's keys and settings, its screen, and starting the app again. */
export const phoneVerbs: readonly Verb[] = [
  {
    name: "back",
    usage: "back",
    summary: "the back key",
    run: async ({ device }) => {
      await device.emit("system.back", null);
      return [say("back")];
    },
  },
  {
    name: "home",
    usage: "home",
    summary: "the home key (the launcher's icon brings the app back: tap Zanvic优选)",
    run: async ({ device }) => {
      await device.emit("system.home", null);
      return [say("home")];
    },
  },
  {
    name: "shade",
    usage: "shade",
    summary: "open or close the notification shade (its notifications stay until tapped)",
    run: async ({ device }) => {
      if (!(await tapSystem(device, "key-shade"))) return [say("the status bar is not on screen")];
      const open = await shadeState(device);
      return [
        typeof open === "number" && open >= 0
          ? say(`shade open: ${open} notification${open === 1 ? "" : "s"}`)
          : say("shade closed"),
      ];
    },
  },
  {
    name: "net",
    usage: `net ${NETWORK_PRESET_NAMES.join("|")}|off|on`,
    summary: "the phone's network: a preset of its conditions, off (offline), on (unshaped)",
    run: async ({ device }, { words }) => {
      const [state] = words;
      const preset = isNetworkPreset(state) ? state : undefined;
      if (words.length !== 1 || (state !== "on" && state !== "off" && !preset)) {
        return [say(`net needs on, off or a preset: ${NETWORK_PRESET_NAMES.join(", ")}`)];
      }
      // The switch goes through the shell's connectivity method, whose watcher must hear of it.
      if (state === "off" || !device.state.state.online) {
        const answer = await device.call("connectivity.set", { online: state !== "off" });
        if (!answer.ok) return [say(`net: ${answer.error}`)];
      }
      if (state === "off") return [say("network off")];
      await device.setNetwork(preset ?? null);
      return [
        say(
          preset
            ? `network ${preset}: ${describeConditions(NETWORK_PRESETS[preset])}`
            : "network on",
        ),
      ];
    },
  },
  answerPrompt("allow"),
  answerPrompt("deny"),
  answerPrompt("never"),
  {
    name: "profile",
    usage: "profile KEY VALUE",
    summary:
      "change the phone's profile (sim, mobileData, wifi on|off, latitude, longitude, model, brand…)",
    run: async ({ device }, { words }) => {
      const [key, raw] = words;
      if (!key || raw === undefined || words.length !== 2) return [say("profile needs KEY VALUE")];
      const answer = await device.call("device.setProfile", { [key]: profileValue(raw) });
      return [
        say(answer.ok ? `profile ${JSON.stringify(answer.value)}` : `profile: ${answer.error}`),
      ];
    },
  },
  {
    name: "restart",
    usage: "restart",
    summary: "start the app again (its data kept)",
    run: async ({ device }) => {
      await device.restartApp();
      return [say("the app starts again")];
    },
  },
  {
    name: "screen",
    usage: "screen",
    summary: "save a picture of the screen now and print where",
    run: async ({ device }) => {
      const png = await device.page.screenshot({ type: "png", timeout: 5000 });
      const file = device.data.screenFile;
      // Readers never see half a file.
      writeFileSync(`${file}.tmp`, png);
      renameSync(`${file}.tmp`, file);
      return [say(`screen saved: ${file}`)];
    },
  },
];
