/*
 * Wires the host side of the phone together: one context is built from the hooks, and the
 * registrars use it while adding their handlers to the same method map. A few registrars hand back
 * something to keep, and those results become the returned handle. Resetting and closing go
 * through a list of parts filled during registration, so a part left out of it gets neither call.
 */
import type { HostMethods } from "./channel/host_methods";
import { registerAnalytics } from "./services/analytics";
import { registerApp } from "./services/app";
import { registerCamera } from "./services/camera";
import { registerClipboard } from "./services/clipboard";
import {
  type ServiceHooks,
  type ServicePart,
  type Services,
  serviceContext,
} from "./services/context";
import { registerDeviceProfile } from "./services/device_profile";
import { registerFiles } from "./services/files";
import { registerGallery } from "./services/gallery";
import { registerHttp } from "./services/http";
import { registerOneTapLogin } from "./services/one_tap_login";
import { registerPermissions } from "./services/permissions";
import { registerPreferences } from "./services/preferences";
import { registerPush } from "./services/push";
import { registerRun } from "./services/run";
import { registerScreenLog } from "./services/screen_log";
import { registerSdkOutcomes } from "./services/sdk";

export type { MallHooks, PushLike, ServiceHooks, Services } from "./services/context";

/** Registers the platform methods served by the host (everything but the web views). */
export function registerServices(methods: HostMethods, hooks: ServiceHooks): Services {
  const ctx = serviceContext(hooks);
  // Held in a variable as well as in the list below, because the handle also exposes its
  // inspector.
  const run = registerRun(methods, ctx);
  const http = registerHttp(methods, ctx);
  const parts: ServicePart[] = [
    registerFiles(methods, ctx),
    http,
    registerPush(methods, ctx),
    run,
    registerAnalytics(methods, ctx),
  ];
  parts.push(registerScreenLog(methods, ctx));
  registerPreferences(methods, ctx);
  registerGallery(methods, ctx);
  const camera = registerCamera(methods, ctx);
  registerClipboard(methods, ctx);
  registerPermissions(methods, ctx);
  registerDeviceProfile(methods, ctx);
  registerApp(methods, ctx);
  registerOneTapLogin(methods, ctx);
  const sdk = registerSdkOutcomes(methods, ctx, hooks.sdkOutcomes);
  return {
    camera,
    bridge: run.inspector,
    sdk,
    shapeHttp: (conditions) => http.shape(conditions),
    reset() {
      // Both calls are optional on a part; analytics, for one, returns only close and is passed
      // over here.
      for (const part of parts) part.reset?.();
    },
    close() {
      // The whole list is reset before the first part closes. This goes through `this`, so close
      // must be called on the returned object.
      this.reset();
      for (const part of parts) part.close?.();
    },
  };
}
