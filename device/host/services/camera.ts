import type { CameraScene } from "../../channel/channel_protocol";
import { type HostMethods, register } from "../channel/host_methods";
import type { ServiceContext, VirtualCamera } from "./context";

export type { VirtualCamera } from "./context";

/** What the device holds in front of its virtual camera. */
/** The scene as the page takes it: a Buffer would arrive as an object, a plain array as bytes. */
function forTheShell(scene: CameraScene): CameraScene {
  if (scene.kind !== "picture" || scene.bytes.constructor === Uint8Array) return scene;
  return { ...scene, bytes: new Uint8Array(scene.bytes) };
}

/**
 * The camera of the shell. The scene lives here rather than in the shell, so it is still in
 * front of the camera after the app restarts.
 */
export function registerCamera(methods: HostMethods, ctx: ServiceContext): VirtualCamera {
  const source = ctx.camera ?? "virtual";
  let scene: CameraScene = { kind: "desk" };
  register(methods, "camera.open", async () => {
    if (source === "virtual") await ctx.emit("camera.scene", scene);
    return source;
  });
  return {
    source,
    get scene() {
      return scene;
    },
    async show(shown) {
      const next = forTheShell(shown);
      const before = scene;
      // Kept before the shell hears of it: a camera opening meanwhile shows this one, not the
      // one before.
      scene = next;
      // The shell's answer is read as any page's: only a text counts as a refusal.
      const answer = await ctx.emit("camera.scene", next);
      if (typeof answer === "string") {
        if (scene === next) scene = before;
        return answer;
      }
      return undefined;
    },
  };
}
