/*
 * Drives the camera through the full service registration, with a scripted emit in place of the
 * shell. A test puts a scene in front through the camera handle or opens the camera through its
 * method, then checks which scenes the shell received and what the caller got back. Answers queued
 * beforehand decide whether a scene is accepted, refused with a text or met by no shell.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { CameraScene, CameraSource } from "../../channel/channel_protocol";
import type { HostMethods } from "../channel/host_methods";
import { openDataFolder } from "../data/data_folder";
import { DeviceLog } from "../data/device_log";
import { registerServices, type Services } from "../services";
import { testHooks } from "./test_hooks";

// The shell is faked: it answers each scene in a later turn, as the page would.
let root: string | undefined;
let services: Services | undefined;

interface Rig {
  readonly methods: HostMethods;
  readonly services: Services;
  /** Scenes the shell was sent, in order. */
  readonly sent: CameraScene[];
  /** What the shell answers to the next scenes; undefined is no shell at all. */
  readonly answers: (string | null | undefined)[];
}

function start(camera?: CameraSource): Rig {
  root = mkdtempSync(join(tmpdir(), "zv-camera-"));
  const data = openDataFolder(root);
  const methods: HostMethods = new Map();
  const sent: CameraScene[] = [];
  const answers: (string | null | undefined)[] = [];
  services = registerServices(
    methods,
    testHooks(data, new DeviceLog(data.logs, false), {
      emit: async (type, payload) => {
        // The hooks serve the other services too; their messages go unanswered and stay out of the
        // sent list.
        if (type !== "camera.scene") return undefined;
        sent.push(payload as CameraScene);
        await Promise.resolve();
        // The length is checked first because a queued undefined means no shell, while an empty
        // queue means the scene is accepted, which is null.
        return answers.length > 0 ? answers.shift() : null;
      },
      ...(camera && { camera }),
    }),
  );
  return { methods, services, sent, answers };
}

afterEach(() => {
  // Closed before the folder is removed, as closing may still write crash counts there.
  services?.close();
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

const open = (rig: Rig) => rig.methods.get("camera.open")?.(null);

describe("the virtual camera", () => {
  it("opening it sends the shell what is in front first: the desk on a fresh phone", async () => {
    const rig = start();
    await expect(open(rig)).resolves.toBe("virtual");
    expect(rig.sent).toEqual([{ kind: "desk" }]);
  });

  it("a scene the shell cannot show is refused with its text, and the one before stays", async () => {
    const rig = start();
    await rig.services.camera.show({ kind: "qr", text: "first" });
    rig.answers.push("the text is too long for a QR code");
    await expect(rig.services.camera.show({ kind: "qr", text: "x".repeat(9000) })).resolves.toBe(
      "the text is too long for a QR code",
    );
    // The refused scene did not become the current one, so opening the camera sends the first
    // scene again.
    expect(rig.services.camera.scene).toEqual({ kind: "qr", text: "first" });
    await open(rig);
    expect(rig.sent.at(-1)).toEqual({ kind: "qr", text: "first" });
  });

  it("a scene put in front while no shell listens is kept for when the camera opens", async () => {
    const rig = start();
    rig.answers.push(undefined);
    await expect(rig.services.camera.show({ kind: "qr", text: "later" })).resolves.toBeUndefined();
    await open(rig);
    expect(rig.sent.at(-1)).toEqual({ kind: "qr", text: "later" });
  });

  it("a camera opening while a scene is on its way shows that scene, not the one before", async () => {
    const rig = start();
    const qr: CameraScene = { kind: "qr", text: "https://mall.zanvic.test/goods.html?id=1003" };
    // Left unawaited, so that the camera is opened before this call has finished. Showing and
    // opening each send the scene, hence the two equal entries below.
    const shown = rig.services.camera.show(qr);
    await open(rig);
    await expect(shown).resolves.toBeUndefined();
    expect(rig.sent).toEqual([qr, qr]);
  });

  it("a picture reaches the shell as plain bytes, not as a Buffer", async () => {
    const rig = start();
    await rig.services.camera.show({
      kind: "picture",
      name: "a.png",
      bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    });
    const sent = rig.sent[0];
    // Buffer is a subclass of Uint8Array, so an instanceof check would accept one; comparing the
    // constructor does not.
    expect(sent?.kind === "picture" && sent.bytes.constructor).toBe(Uint8Array);
    expect(sent?.kind === "picture" && [...sent.bytes]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it("on a phone that uses Chromium's camera, opening it sends nothing", async () => {
    const rig = start("system");
    await expect(open(rig)).resolves.toBe("system");
    expect(rig.sent).toEqual([]);
  });
});
