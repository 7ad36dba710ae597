import { MasterApiEnv, settings } from "../../bootstrap";
import type {
  AndroidDeviceInfo,
  ConnectivityKind,
  Device,
  DownloadRequest,
  DownloadResult,
  FileSink,
  GallerySaveResult,
  HttpRequest,
  LocationRecord,
  MethodCallResult,
  OpenFileResult,
  PackageInfo,
  Permission,
  PermissionStatus,
  PickedImage,
  PreferenceValue,
  PushEventHandlers,
  ScanResult,
  SdkMessage,
  ShareAnswer,
  SharePlatform,
  TransportResult,
  VerifyAnswer,
  VerifyUiElement,
} from "../../platform";
import { onUnexpectedError, toDisposable } from "../../platform";
import type { DeviceProfile, PushNotice } from "../channel_protocol";
import {
  bodyToWire,
  bytesFromWire,
  bytesToWire,
  isWirePreference,
  preferenceFromWire,
  preferenceToWire,
} from "../wire_codec";
import { h } from "./dom";
import { callHost, hostMust, hostValue, onHostEvent } from "./host_channel";
import { CameraScanView, decodeImageBytes } from "./scanner";
import { argbCss, STATUS_BAR_HEIGHT, type SystemLayer } from "./system_layer";
import { IframeWebViewFactory } from "./web_views";

const PERMISSION_LABELS: Readonly<Record<Permission, string>> = {
  location: "获取此设备的位置信息",
  locationWhenInUse: "在使用期间获取此设备的位置信息",
  camera: "拍摄照片和录制视频",
  photos: "访问照片和视频",
  storage: "访问设备上的照片、媒体内容和文件",
  microphone: "录制音频",
  notification: "向您发送通知",
  phone: "拨打电话和管理通话",
  requestInstallPackages: "安装未知应用",
  manageExternalStorage: "管理所有文件",
};

/** A notification tapped while the app was not running, kept for the app's next process. */
export const PENDING_OPEN_KEY = "zv-pending-notification";

let nextId = 0;
const newId = (prefix: string) => `${prefix}${++nextId}`;

/** Every platform interface, served by the shell page's system layer and the device host. */
export async function createBrowserDevice(system: SystemLayer): Promise<Device> {
  const profileAnswer = await callHost("device.profile", null);
  let profile: DeviceProfile | undefined = profileAnswer.ok ? profileAnswer.value : undefined;
  onHostEvent("device.profile", (payload) => {
    profile = payload;
  });
  const connectivity = await callHost("connectivity.get", null);
  let online = connectivity.ok ? connectivity.value.online : true;
  system.setOnline(online);
  const dirs = await hostValue("files.dirs", null, {
    documents: "/documents",
    cache: "/cache",
    gallery: "/gallery",
  });

  const log = (level: "debug" | "warn" | "error") => (tag: string, message: string) => {
    if (level === "error") console.error(`[${tag}] ${message}`);
    else console.log(`[${tag}] ${message}`);
    void callHost("log.write", { level, tag, message: String(message) });
  };

  const connectivityKinds = (): readonly ConnectivityKind[] => {
    if (!online) return ["none"];
    if (profile?.wifi) return ["wifi"];
    if (profile?.mobileData && profile.sim) return ["mobile"];
    return ["none"];
  };
  const connectivityListeners = new Set<(kinds: readonly ConnectivityKind[]) => void>();
  onHostEvent("connectivity", (payload) => {
    online = payload.online;
    for (const listener of [...connectivityListeners]) listener(connectivityKinds());
  });

  const permissionStatus = async (permission: Permission): Promise<PermissionStatus> => {
    const stored = await hostValue("permissions.get", { permission }, null);
    return stored === "granted" || stored === "permanentlyDenied" ? stored : "denied";
  };

  // ---- push SDK stand-in ----
  let pushHandlers: PushEventHandlers | undefined;
  let pushSetUp = false;
  const pendingOpen: SdkMessage[] = [];
  const pushMessage = (push: PushNotice) => ({
    "cn.jpush.android.MSG_ID": push.msgId,
    title: push.title ?? "",
    alert: push.alert,
    extras: {
      "cn.jpush.android.EXTRA": JSON.stringify(push.extras),
      "cn.jpush.android.MSG_ID": push.msgId,
    },
  });
  const deliverOpen = (message: SdkMessage) => {
    if (!pushHandlers) {
      pendingOpen.push(message);
      return;
    }
    void Promise.resolve(pushHandlers.onOpenNotification(message)).catch(onUnexpectedError);
  };
  const tappedBeforeStart = sessionStorage.getItem(PENDING_OPEN_KEY);
  if (tappedBeforeStart) {
    sessionStorage.removeItem(PENDING_OPEN_KEY);
    // A damaged record opens nothing.
    const push = pushNoticeOf(tappedBeforeStart);
    if (push) pendingOpen.push(pushMessage(push));
  }
  onHostEvent("push.notification", (payload) => {
    if (!pushSetUp) return;
    const push = payload;
    const message = pushMessage(push);
    system.notify({
      id: push.msgId,
      title: push.title || "Zanvic优选",
      text: push.alert,
      onTap: () => {
        system.setLifecycle("resumed");
        deliverOpen(message);
      },
    });
    if (pushHandlers)
      void Promise.resolve(pushHandlers.onReceiveNotification(message)).catch(onUnexpectedError);
  });

  // ---- one-tap login stand-in ----
  let verifySetUp = false;
  const verifySetupListeners = new Set<(event: SdkMessage) => void>();
  const authPageListeners = new Set<(event: SdkMessage) => void>();
  let authLayout: {
    portrait: Readonly<Record<string, unknown>>;
    elements: readonly VerifyUiElement[];
  } = {
    portrait: {},
    elements: [],
  };
  let authPage: { close: (answer: VerifyAnswer) => void } | undefined;
  const verifyAvailable = () => online && profile?.sim === true && profile.mobileData === true;
  const maskedNumber = "138****8000";
  const authEvent = (code: number, message: string) => {
    for (const listener of [...authPageListeners]) listener({ code, message });
  };
  const openAuthPage = (): Promise<VerifyAnswer> =>
    new Promise((resolve) => {
      const layout = authLayout.portrait;
      const num = (key: string, fallback: number) => {
        const value = layout[key];
        return typeof value === "number" ? value : fallback;
      };
      const str = (key: string, fallback: string) => {
        const value = layout[key];
        return typeof value === "string" ? value : fallback;
      };
      const color = (key: string, fallback: string) => {
        const value = layout[key];
        return typeof value === "number" ? argbCss(value) : fallback;
      };
      const checkbox = h("input", { attrs: { type: "checkbox" }, testId: "verify-privacy-check" });
      const finish = (answer: VerifyAnswer) => {
        if (!authPage) return;
        authPage = undefined;
        system.closeScreen(screen);
        authEvent(2, "login activity closed.");
        system.report("verify", `authorisation page closed (${String(answer.code)})`);
        resolve(answer);
      };
      const confirm = async () => {
        if (!checkbox.checked && layout.enablePrivacyCheckDialog !== false) {
          const agreed = await system.choose({
            testId: "verify-privacy-alert",
            title: "请阅读并同意相关协议",
            choices: [
              { label: "同意", testId: "verify-privacy-agree", value: true },
              { label: "取消", testId: "verify-privacy-cancel", value: false },
            ],
          });
          if (!agreed) return;
          checkbox.checked = true;
        }
        const token = await callHost("verify.token", null);
        if (!token.ok) {
          finish({ code: 6001, message: "获取token失败", operator: "CM" });
          return;
        }
        finish({ code: 6000, message: token.value, operator: "CM" });
      };
      // Laid out from the app's page layout, in logical pixels below the title bar.
      const at = (x: number | undefined, y: number, extra: Partial<CSSStyleDeclaration> = {}) => ({
        position: "absolute",
        top: `${y}px`,
        ...(x === undefined ? { left: "0", right: "0", textAlign: "center" } : { left: `${x}px` }),
        ...extra,
      });
      const extras = authLayout.elements.map((element) => {
        const l = element.layout;
        return h("div", {
          className: "verify-extra",
          text: element.title ?? "",
          style: at(Number(l.left ?? 0), Number(l.top ?? 0), {
            width: `${Number(l.width ?? 200)}px`,
            height: `${Number(l.height ?? 40)}px`,
            fontSize: `${Number(l.textSize ?? l.fontSize ?? 16)}px`,
            color: typeof l.textColor === "number" ? argbCss(l.textColor) : "#f00",
            textAlign: String(l.textAlignment ?? "left"),
          }),
        });
      });
      const prefix = Array.isArray(layout.privacyText)
        ? String(layout.privacyText[0] ?? "")
        : "我已阅读并同意";
      const buttonWidth = num("logBtnWidth", 295);
      const screen = h("div", { className: "system-screen verify", testId: "verify-auth-page" }, [
        h(
          "div",
          { className: "verify-titlebar", style: { background: color("navColor", "#fff") } },
          [
            h("button", {
              className: "verify-back",
              text: "‹",
              testId: "verify-back",
              onClick: () => finish({ code: 6002, message: "用户取消获取token", operator: "CM" }),
            }),
          ],
        ),
        h("div", { className: "verify-body" }, [
          ...extras,
          h("div", {
            className: "verify-number",
            text: maskedNumber,
            testId: "verify-number",
            style: at(
              layout.numFieldOffsetX === undefined ? undefined : num("numFieldOffsetX", 0),
              num("numFieldOffsetY", 100),
              {
                width: `${num("numberFieldWidth", 170)}px`,
                height: `${num("numberFieldHeight", 40)}px`,
                fontSize: `${num("numberSize", 28)}px`,
                color: color("numberColor", "#000"),
                margin: "0",
              },
            ),
          }),
          h("div", {
            className: "verify-slogan",
            text: "中国移动提供认证服务",
            style: at(undefined, num("sloganOffsetY", 140), {
              fontSize: `${num("sloganTextSize", 15)}px`,
              color: color("sloganTextColor", "#000"),
              margin: "0",
            }),
          }),
          h("button", {
            className: "verify-login",
            text: str("logBtnText", "确认登录"),
            testId: "verify-login",
            onClick: () => void confirm(),
            style: at(undefined, num("logBtnOffsetY", 346), {
              width: `${buttonWidth}px`,
              height: `${num("logBtnHeight", 60)}px`,
              left: `calc(50% - ${buttonWidth / 2}px)`,
              right: "auto",
              fontSize: `${num("logBtnTextSize", 16)}px`,
              fontWeight: layout.logBtnTextBold === true ? "bold" : "normal",
              margin: "0",
            }),
          }),
          h(
            "label",
            {
              className: "verify-privacy",
              // The privacy line's offset counts from the bottom of the screen.
              style: {
                position: "absolute",
                left: `${num("privacyOffsetX", 40)}px`,
                bottom: `${num("privacyOffsetY", 81)}px`,
                fontSize: `${num("privacyTextSize", 13)}px`,
                margin: "0",
              },
            },
            [
              checkbox,
              prefix,
              h("span", {
                className: "verify-clause",
                text: "中国移动认证服务条款",
                style: { color: color("clauseColor", "#00a7f3") },
              }),
            ],
          ),
        ]),
      ]);
      authPage = { close: finish };
      system.openScreen(screen, () =>
        finish({ code: 6002, message: "用户取消获取token", operator: "CM" }),
      );
      system.report("verify", "authorisation page");
      authEvent(1, "login activity started.");
    });

  // ---- share SDK stand-in ----
  const shareNames: Readonly<Record<SharePlatform, string>> = {
    wechatSession: "微信好友",
    wechatTimeline: "朋友圈",
    sina: "微博",
  };

  // ---- scanner ----
  const scanView = new CameraScanView(system);

  const device: Device = {
    clock: {
      now: () => Date.now(),
      timeZoneOffsetMinutes: (at) => -new Date(at).getTimezoneOffset(),
      setTimeout(callback, ms) {
        const handle = window.setTimeout(callback, ms);
        return toDisposable(() => window.clearTimeout(handle));
      },
      setInterval(callback, ms) {
        const handle = window.setInterval(callback, ms);
        return toDisposable(() => window.clearInterval(handle));
      },
    },
    log: { debug: log("debug"), warn: log("warn"), error: log("error") },
    preferences: {
      async open() {
        const stored = await hostMust("prefs.open", null);
        const values = new Map<string, PreferenceValue>();
        for (const [key, wire] of Object.entries(stored)) {
          // A value of a type the store does not have is refused, as the host refuses it.
          if (isWirePreference(wire)) values.set(key, preferenceFromWire(wire));
        }
        return {
          get: (key) => values.get(key),
          keys: () => [...values.keys()],
          async set(key, value) {
            values.set(key, value);
            return hostValue("prefs.set", { key, value: preferenceToWire(value) }, false);
          },
          async remove(key) {
            values.delete(key);
            return hostValue("prefs.remove", { key }, false);
          },
        };
      },
    },
    permissions: {
      status: permissionStatus,
      async request(permission) {
        const current = await permissionStatus(permission);
        if (current === "granted" || current === "permanentlyDenied") return current;
        const answer = await system.askPermission(
          permission,
          PERMISSION_LABELS[permission] ?? permission,
        );
        await callHost("permissions.set", { permission, status: answer });
        return answer;
      },
      async openAppSettings() {
        void openSettingsScreen(system, permissionStatus);
        return true;
      },
    },
    connectivity: {
      check: async () => connectivityKinds(),
      onChanged(listener) {
        connectivityListeners.add(listener);
        return toDisposable(() => connectivityListeners.delete(listener));
      },
    },
    deviceInfo: {
      async packageInfo(): Promise<PackageInfo> {
        return {
          packageName: profile?.packageName ?? "",
          version: profile?.version ?? "",
          buildNumber: profile?.buildNumber ?? "",
          appName: profile?.appName ?? "",
        };
      },
      async androidInfo(): Promise<AndroidDeviceInfo> {
        return {
          release: profile?.release ?? "",
          sdkInt: profile?.sdkInt ?? 0,
          model: profile?.model ?? "",
          brand: profile?.brand ?? "",
        };
      },
    },
    systemUi: {
      metrics: () => ({
        width: window.innerWidth,
        height: window.innerHeight,
        devicePixelRatio: window.devicePixelRatio,
        paddingTop: STATUS_BAR_HEIGHT,
        paddingBottom: 0,
      }),
      setStatusBarStyle: (style) => system.setStatusBarStyle(style),
      hideKeyboard: () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      },
      exitApp: () => {
        // Another app on screen (the package installer) stays when the app ends.
        const installing = system.installerOnScreen;
        const query = installing
          ? `&install=${encodeURIComponent(JSON.stringify(installing))}`
          : "";
        void callHost("app.exit", null).finally(() =>
          location.replace(`${location.pathname}?home=1${query}`),
        );
      },
    },
    systemEvents: {
      onLifecycle: (listener) => toDisposable(system.onLifecycle(listener)),
      onBackPressed: (listener) => toDisposable(system.onBack(listener)),
    },
    files: {
      documentsDirectory: async () => dirs.documents,
      cacheDirectory: async () => dirs.cache,
      async writeFile(path, bytes) {
        await hostMust("files.write", { path, base64: bytesToWire(bytes) });
      },
      async readFile(path) {
        return bytesFromWire(await hostMust("files.read", { path }));
      },
      exists: (path) => hostValue("files.exists", { path }, false),
      async delete(path) {
        await callHost("files.delete", { path });
      },
      async openSink(path): Promise<FileSink> {
        const id = await hostMust("files.sinkOpen", { path });
        return {
          async write(chunk) {
            await hostMust("files.sinkWrite", { id, base64: bytesToWire(chunk) });
          },
          async close() {
            await hostMust("files.sinkClose", { id });
          },
          async abort() {
            await hostMust("files.sinkAbort", { id });
          },
        };
      },
      join: (...parts) => parts.join("/").replace(/\/{2,}/g, "/"),
    },
    gallery: {
      async saveImage(bytes, quality): Promise<GallerySaveResult> {
        const answer = await callHost("gallery.save", { base64: bytesToWire(bytes), quality });
        if (!answer.ok) return { isSuccess: false, errorMessage: answer.error };
        return answer.value;
      },
    },
    clipboard: {
      async setText(text) {
        await callHost("clipboard.set", { text });
      },
      getText: async () => {
        const text = await hostValue("clipboard.get", null, "");
        return text === "" ? undefined : text;
      },
    },
    imagePicker: {
      pickImage: (source) => (source === "camera" ? takePhoto(system) : pickFromAlbum(system)),
    },
    scanner: {
      start: (onResult) => scanView.start(onResult),
      setTorch: (on) => scanView.setTorch(on),
      async scanImage(path): Promise<ScanResult> {
        const answer = await callHost("files.read", { path });
        if (!answer.ok) return { code: null };
        return decodeImageBytes(bytesFromWire(answer.value));
      },
    },
    urlOpener: {
      canOpen: async (url) => externalAppOf(url) !== undefined,
      async open(url) {
        const app = externalAppOf(url);
        if (!app) return false;
        openExternal(system, app, url);
        return true;
      },
    },
    fileOpener: {
      async open(path, mimeType): Promise<OpenFileResult> {
        const isPackage =
          path.endsWith(".apk") || mimeType === "application/vnd.android.package-archive";
        if (!isPackage)
          return { type: "noAppToOpen", message: `No APP found to open this file。${path}` };
        const answer = await callHost("installer.inspect", { path });
        const facts = answer.ok ? answer.value : undefined;
        if (facts && !facts.ok && facts.reason === "fileNotFound") {
          return { type: "fileNotFound", message: `the ${path} file does not exists` };
        }
        if (!facts?.ok) {
          system.toast("解析软件包时出现问题。", "long");
          return { type: "error", message: "解析软件包时出现问题。" };
        }
        if ((await permissionStatus("requestInstallPackages")) !== "granted") {
          const answer = await system.askPermission(
            "requestInstallPackages",
            PERMISSION_LABELS.requestInstallPackages,
          );
          await callHost("permissions.set", {
            permission: "requestInstallPackages",
            status: answer,
          });
          if (answer !== "granted")
            return {
              type: "permissionDenied",
              message: "Permission denied: android.permission.REQUEST_INSTALL_PACKAGES",
            };
        }
        void system.showPackageInstaller(facts.name, facts.size);
        return { type: "done", message: "done" };
      },
    },
    toast: { show: (message, length) => system.toast(message, length) },
    loading: {
      show: (status) => system.showLoading(status),
      dismiss: () => system.dismissLoading(),
      get isShowing() {
        return system.isLoading;
      },
    },
    snackBar: (() => {
      let current: { close(): void; readonly open: boolean } | undefined;
      return {
        show(message: string, durationMs = 4000) {
          current?.close();
          current = system.snackBar(message, durationMs);
        },
        get isOpen() {
          return current?.open === true;
        },
        close() {
          current?.close();
        },
      };
    })(),
    noticeBar: { show: (options) => system.noticeBar(options) },
    http: {
      async send(request: HttpRequest): Promise<TransportResult> {
        const id = newId("h");
        const onAbort = () => void callHost("http.cancel", { id });
        if (request.signal?.aborted)
          return { ok: false, failure: { kind: "cancel", message: "cancelled" } };
        request.signal?.addEventListener("abort", onAbort, { once: true });
        try {
          const answer = await callHost("http.send", {
            id,
            method: request.method,
            url: request.url,
            headers: request.headers,
            timeouts: request.timeouts,
            ...(request.body !== undefined && { body: bodyToWire(request.body) }),
          });
          if (!answer.ok) return { ok: false, failure: { kind: "other", message: answer.error } };
          return answer.value;
        } finally {
          request.signal?.removeEventListener("abort", onAbort);
        }
      },
      async download(request: DownloadRequest): Promise<DownloadResult> {
        const id = newId("d");
        const stop = onHostEvent("http.progress", (p) => {
          if (p.id === id) request.onProgress?.({ received: p.received, total: p.total });
        });
        const onAbort = () => void callHost("http.cancel", { id });
        request.signal?.addEventListener("abort", onAbort, { once: true });
        try {
          const answer = await callHost("http.download", {
            id,
            url: request.url,
            path: request.path,
          });
          if (!answer.ok) return { ok: false, failure: { kind: "other", message: answer.error } };
          return answer.value;
        } finally {
          stop();
          request.signal?.removeEventListener("abort", onAbort);
        }
      },
    },
    webViews: new IframeWebViewFactory({ log: (line) => system.report("webview", line) }, () => {
      const origins = [...settings().trustedOrigins];
      let h5: string;
      try {
        h5 = MasterApiEnv.h5;
      } catch {
        // The environment is not fixed yet: the production entry's.
        h5 = MasterApiEnv._prd.h5;
      }
      origins.unshift(new URL(h5).origin);
      return origins;
    }),
    push: {
      setAuth() {},
      setup() {
        pushSetUp = true;
        void callHost("push.enable", null);
        void callHost("screen.show", { kind: "push", text: "sdk set up" });
      },
      applyPushAuthority() {},
      addEventHandler(handlers) {
        pushHandlers = handlers;
        const waiting = pendingOpen.splice(0);
        queueMicrotask(() => {
          for (const message of waiting) deliverOpen(message);
        });
      },
      getRegistrationId: () => hostValue("push.registrationId", null, ""),
    },
    verify: {
      setDebugMode() {},
      setCollectionAuth() {},
      setup() {
        verifySetUp = true;
        queueMicrotask(() => {
          for (const listener of [...verifySetupListeners])
            listener({ code: 8000, message: "init success" });
        });
      },
      addSdkSetupListener(listener) {
        verifySetupListeners.add(listener);
        return toDisposable(() => verifySetupListeners.delete(listener));
      },
      checkVerifyEnable: async () => ({ result: verifyAvailable() }),
      isInitSuccess: async () => ({ result: verifySetUp }),
      async loginAuth() {
        if (!verifySetUp) return { code: 2001, message: "sdk not init" };
        if (!verifyAvailable()) return { code: 2016, message: "network type not supported" };
        if (authPage) return { code: -1, message: "login auth is in progress" };
        return openAuthPage();
      },
      async preLogin() {
        return verifyAvailable()
          ? { code: 7000, message: "preLogin success" }
          : { code: 7002, message: "network type not supported" };
      },
      async getToken() {
        if (!verifyAvailable()) return { code: 2016, message: "network type not supported" };
        const token = await callHost("verify.token", null);
        return token.ok
          ? { code: 2000, message: "token", token: token.value, operator: "CM" }
          : { code: 2001, message: token.error };
      },
      async getSmsCode() {
        return { code: 3000, message: "sms sent", result: "" };
      },
      smsAuth(_options, callback) {
        queueMicrotask(() => callback({ code: 6002, message: "sms login not supported here" }));
      },
      loginAuthSyncApi(_options, callback) {
        void device.verify.loginAuth({ autoDismiss: true, timeoutMs: 10_000 }).then(callback);
      },
      setCustomAuthorizationView(portrait, _landscape, elements) {
        authLayout = { portrait, elements };
      },
      addAuthPageEventListener(listener) {
        authPageListeners.add(listener);
        return toDisposable(() => authPageListeners.delete(listener));
      },
      async dismissLoginAuth() {
        authPage?.close({ code: 6002, message: "用户取消获取token", operator: "CM" });
      },
    },
    share: {
      async register() {},
      uploadPrivacyPermissionStatus: async () => true,
      async getUserInfo(platform): Promise<ShareAnswer> {
        if (!online) return { state: "fail", error: { code: -1, message: "network unavailable" } };
        const allowed = await system.choose({
          testId: "wechat-authorise",
          className: "external wechat",
          title: "微信登录",
          body: [
            h("div", {
              className: "external-line",
              text: `Zanvic优选 申请获得你的公开信息（昵称、头像等）· ${shareNames[platform]}`,
            }),
          ],
          choices: [
            { label: "允许", testId: "wechat-allow", value: true },
            { label: "拒绝", testId: "wechat-deny", value: false },
          ],
        });
        if (!allowed) return { state: "cancel" };
        return { state: "success", user: profile?.wechatUser ?? {} };
      },
      async share(platform, content): Promise<ShareAnswer> {
        const title = String(content.title ?? content.text ?? "");
        const choice = await system.choose({
          testId: "share-preview",
          className: "external wechat",
          title: `发送给${shareNames[platform]}`,
          body: [
            h("div", { className: "share-card" }, [
              h("div", { className: "share-card-title", text: title }),
              h("div", {
                className: "share-card-text",
                text: String(content.text ?? content.desc ?? ""),
              }),
            ]),
          ],
          choices: [
            { label: "发送", testId: "share-send", value: "send" },
            { label: "取消", testId: "share-cancel", value: "cancel" },
          ],
        });
        if (choice !== "send") return { state: "cancel" };
        if (!online) return { state: "fail", error: { code: -1, message: "network unavailable" } };
        system.toast("已发送", "short");
        return { state: "success" };
      },
      async openMiniProgram(userName, path, miniProgramType) {
        openExternal(
          system,
          "chat",
          `weixin://miniprogram?userName=${userName}&path=${encodeURIComponent(path)}&type=${miniProgramType}`,
        );
        return true;
      },
    },
    location: {
      setAgreePrivacy() {},
      init: async () => true,
      async getLocationOnce(): Promise<LocationRecord | undefined> {
        if (!profile) return undefined;
        return {
          latitude: profile.latitude,
          longitude: profile.longitude,
          province: "上海市",
          city: "上海市",
          district: "黄浦区",
          address: "上海市黄浦区人民大道",
          provider: "gps",
        };
      },
    },
    analytics: {
      init(options) {
        void callHost("analytics.event", { kind: "init", channel: options.channel });
      },
      setPageCollectionMode(mode) {
        void callHost("analytics.event", { kind: "pageCollectionMode", mode });
      },
      onEvent(name, properties) {
        void callHost("analytics.event", { kind: "event", name, properties: properties ?? {} });
      },
    },
    crashMonitor: {
      configure(options) {
        void callHost("crash.report", { kind: "configure", message: `app ${options.version}` });
      },
      onUncaught(error, stack) {
        void callHost("crash.report", {
          kind: "uncaught",
          message: errorText(error),
          stack: stack ?? "",
        });
      },
      captureException(error, stack) {
        void callHost("crash.report", {
          kind: "captured",
          message: errorText(error),
          stack: stack ?? "",
        });
      },
    },
    methodChannels: {
      async invoke(channel, method, args): Promise<MethodCallResult> {
        if (channel === "zanvic_share_plugin" && method === "shareWxCustomer") {
          const a = new Map<string, unknown>(
            typeof args === "object" && args !== null ? Object.entries(args) : [],
          );
          openExternal(
            system,
            "chat",
            String(a.get("kfUrl") ?? ""),
            `企业微信客服 ${String(a.get("corpId") ?? "")}`,
          );
          return { ok: true, value: "ok" };
        }
        return { ok: false, code: "notImplemented", message: `${channel}.${method}` };
      },
    },
    random(bound) {
      const word = new Uint32Array(1);
      crypto.getRandomValues(word);
      return Math.floor(((word[0] ?? 0) / 2 ** 32) * bound);
    },
  };
  return device;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A push kept as JSON text, or undefined when the text is no push. */
export function pushNoticeOf(text: string): PushNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const fields = new Map<string, unknown>(Object.entries(value));
  const msgId = fields.get("msgId");
  const alert = fields.get("alert");
  const title = fields.get("title");
  const extras = fields.get("extras");
  if (typeof msgId !== "string" || typeof alert !== "string") return undefined;
  return {
    msgId,
    alert,
    ...(typeof title === "string" && { title }),
    extras:
      typeof extras === "object" && extras !== null
        ? Object.fromEntries(Object.entries(extras))
        : {},
  };
}

type ExternalApp = "dialer" | "payment" | "chat" | "browser";

/** Which app of the phone takes an address; undefined when none would. */
export function externalAppOf(url: string): ExternalApp | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  if (scheme === "tel") return "dialer";
  if (scheme === "alipay" || scheme === "alipays") return "payment";
  if (scheme === "weixin" || scheme === "wxwork") return "chat";
  if (scheme === "http" || scheme === "https") {
    const host = parsed.hostname.toLowerCase();
    if (host === "alipay.com" || host.endsWith(".alipay.com") || host.endsWith(".alipaydev.com"))
      return "payment";
    if (host === "work.weixin.qq.com" || host.endsWith(".work.weixin.qq.com")) return "chat";
    return "browser";
  }
  return undefined;
}

function openExternal(system: SystemLayer, app: ExternalApp, url: string, title?: string): void {
  switch (app) {
    case "dialer":
      system.showExternalApp({ app, title: "拨号", lines: [decodeURIComponent(url.slice(4))] });
      return;
    case "payment":
      system.showExternalApp({
        app,
        title: "支付宝",
        lines: ["Zanvic优选 订单支付", url],
        actions: [
          {
            label: "确认付款",
            testId: "payment-confirm",
            run: () => system.toast("支付成功", "short"),
          },
        ],
      });
      return;
    case "chat":
      system.showExternalApp({ app, title: title ?? "微信", lines: [url] });
      return;
    case "browser":
      system.showExternalApp({ app, title: "浏览器", lines: [url] });
  }
}

async function openSettingsScreen(
  system: SystemLayer,
  status: (permission: Permission) => Promise<PermissionStatus>,
): Promise<void> {
  const rows: HTMLElement[] = [];
  for (const permission of Object.keys(PERMISSION_LABELS) as Permission[]) {
    const current = await status(permission);
    rows.push(
      h("div", { className: "settings-row" }, [
        h("span", { text: permission }),
        h("button", {
          className: "settings-toggle",
          text: current === "granted" ? "已允许" : "不允许",
          testId: `settings-${permission}`,
          onClick: (event) => {
            const next = current === "granted" ? "denied" : "granted";
            void callHost("permissions.set", { permission, status: next });
            (event.target as HTMLElement).textContent = next === "granted" ? "已允许" : "不允许";
          },
        }),
      ]),
    );
  }
  system.setLifecycle("paused");
  await system.choose({
    testId: "app-settings",
    className: "external settings",
    title: "应用信息 · Zanvic优选 · 权限",
    body: rows,
    choices: [{ label: "返回", testId: "settings-back", value: true }],
  });
  system.setLifecycle("resumed");
}

async function pickFromAlbum(system: SystemLayer): Promise<PickedImage | undefined> {
  const paths = await hostValue("gallery.list", null, []);
  const input = h("input", {
    attrs: { type: "file", accept: "image/*" },
    testId: "album-file-input",
    className: "album-input",
  });
  return new Promise((resolve) => {
    let settled = false;
    const done = (value: PickedImage | undefined) => {
      if (settled) return;
      settled = true;
      system.closeScreen(screen);
      system.report("picker", value ? `picked ${value.name}` : "cancelled");
      resolve(value);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) return;
      void file.arrayBuffer().then(async (buffer) => {
        const stored = await callHost("picker.store", {
          base64: bytesToWire(new Uint8Array(buffer)),
          name: file.name,
        });
        done(stored.ok ? stored.value : undefined);
      });
    });
    const grid = h("div", { className: "album-grid" });
    for (const path of paths.slice(0, 30)) {
      const name = path.split("/").pop() ?? path;
      const tile = h("button", {
        className: "album-tile",
        testId: "album-tile",
        text: name,
        onClick: () => done({ path, name }),
      });
      grid.append(tile);
      void callHost("files.read", { path }).then((answer) => {
        if (!answer.ok) return;
        tile.textContent = "";
        tile.append(h("img", { attrs: { src: `data:image/*;base64,${answer.value}`, alt: name } }));
      });
    }
    const screen = h("div", { className: "system-screen album", testId: "album" }, [
      h("div", { className: "external-title", text: "相册" }),
      grid,
      h("button", {
        className: "external-action",
        text: "浏览文件…",
        testId: "album-browse",
        onClick: () => input.click(),
      }),
      input,
      h("button", {
        className: "external-return",
        text: "取消",
        testId: "album-cancel",
        onClick: () => done(undefined),
      }),
    ]);
    system.openScreen(screen, () => done(undefined));
    system.report("picker", "album");
  });
}

async function takePhoto(system: SystemLayer): Promise<PickedImage | undefined> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: true });
  } catch {
    system.toast("无法打开相机", "short");
    return undefined;
  }
  const video = h("video", {
    className: "camera-video",
    attrs: { autoplay: "", playsinline: "", muted: "" },
  });
  video.srcObject = stream;
  return new Promise((resolve) => {
    const done = (value: PickedImage | undefined) => {
      for (const track of stream.getTracks()) track.stop();
      system.closeScreen(screen);
      system.report("camera", value ? `photo ${value.name}` : "cancelled");
      resolve(value);
    };
    const shoot = async () => {
      const canvas = document.createElement("canvas");
      canvas.width = video.videoWidth || 640;
      canvas.height = video.videoHeight || 480;
      canvas.getContext("2d")?.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg", 0.9));
      if (!blob) return done(undefined);
      const stored = await callHost("picker.store", {
        base64: bytesToWire(new Uint8Array(await blob.arrayBuffer())),
        name: "camera.jpg",
      });
      done(stored.ok ? stored.value : undefined);
    };
    const screen = h("div", { className: "system-screen camera", testId: "camera" }, [
      video,
      h("button", {
        className: "camera-shutter",
        testId: "camera-shutter",
        attrs: { title: "拍照" },
        onClick: () => void shoot(),
      }),
      h("button", {
        className: "external-return",
        text: "取消",
        testId: "camera-cancel",
        onClick: () => done(undefined),
      }),
    ]);
    system.openScreen(screen, () => done(undefined));
    system.report("camera", "open");
  });
}
