import type { Device } from "../device";
import { installDevice } from "../device";
import { FakeClock } from "./clock";
import { MemoryConnectivity } from "./connectivity";
import { MemoryDeviceInfo, MemorySystemEvents, MemorySystemUi } from "./device_info";
import {
  MemoryClipboard,
  MemoryFileOpener,
  MemoryFiles,
  MemoryGallery,
  MemoryImagePicker,
  MemoryUrlOpener,
} from "./files";
import { MemoryHttpTransport } from "./http";
import { MemoryLogger } from "./log";
import { MemoryLoading, MemoryNoticeBar, MemorySnackBar, MemoryToast } from "./overlays";
import { MemoryPermissions } from "./permissions";
import { MemoryPreferences } from "./preferences";
import { ScriptedRandom } from "./random";
import { MemoryScanner } from "./scanner";
import {
  MemoryAnalytics,
  MemoryCrashMonitor,
  MemoryLocation,
  MemoryMethodChannels,
  MemoryPush,
  MemoryShare,
  MemoryVerify,
} from "./sdks";
import { MemoryWebViewFactory } from "./web_view";

export interface MemoryDeviceOptions {
  /** Start time of the fake clock, milliseconds since the epoch. */
  readonly now?: number;
  readonly timeZoneOffsetMinutes?: number;
  /** Seed of the random generator. */
  readonly seed?: number;
  /** Print log lines to the console as well. */
  readonly echoLog?: boolean;
  /**
   * Real parts to use instead of fakes (e.g. an undici transport against a local server). The
   * fake of an overridden part stays on the memory device, unused.
   */
  readonly overrides?: Partial<Device>;
}

/**
 * A whole phone in memory. Every part is a public field of its concrete fake type, so a test
 * scripts answers and reads records through the same object the app reaches as `device()`.
 */
export class MemoryDevice implements Device {
  readonly clock: FakeClock;
  readonly log: MemoryLogger;
  readonly preferences = new MemoryPreferences();
  readonly permissions = new MemoryPermissions();
  readonly connectivity = new MemoryConnectivity();
  readonly deviceInfo = new MemoryDeviceInfo();
  readonly systemUi = new MemorySystemUi();
  readonly systemEvents = new MemorySystemEvents();
  readonly files = new MemoryFiles();
  readonly gallery = new MemoryGallery();
  readonly clipboard = new MemoryClipboard();
  readonly imagePicker = new MemoryImagePicker();
  readonly scanner = new MemoryScanner(this.permissions);
  readonly urlOpener = new MemoryUrlOpener();
  readonly fileOpener = new MemoryFileOpener();
  readonly toast = new MemoryToast();
  readonly loading = new MemoryLoading();
  readonly snackBar: MemorySnackBar;
  readonly noticeBar: MemoryNoticeBar;
  readonly http: MemoryHttpTransport;
  readonly webViews = new MemoryWebViewFactory();
  readonly push = new MemoryPush();
  readonly verify = new MemoryVerify();
  readonly share = new MemoryShare();
  readonly location = new MemoryLocation();
  readonly analytics = new MemoryAnalytics();
  readonly crashMonitor = new MemoryCrashMonitor();
  readonly methodChannels = new MemoryMethodChannels();
  readonly randomSource: ScriptedRandom;

  constructor(options: MemoryDeviceOptions = {}) {
    this.clock = new FakeClock({
      ...(options.now !== undefined && { now: options.now }),
      ...(options.timeZoneOffsetMinutes !== undefined && {
        timeZoneOffsetMinutes: options.timeZoneOffsetMinutes,
      }),
    });
    this.log = new MemoryLogger(options.echoLog ?? false);
    this.randomSource = new ScriptedRandom(options.seed);
    this.snackBar = new MemorySnackBar(this.clock);
    this.noticeBar = new MemoryNoticeBar(this.clock);
    this.http = new MemoryHttpTransport(this.files, {
      clock: this.clock,
      connectivity: this.connectivity,
    });
  }

  random(bound: number): number {
    return this.randomSource.next(bound);
  }

  /** This device with some parts replaced; the rest are these fakes. */
  withOverrides(overrides: Partial<Device>): Device {
    const parts: Device = {
      clock: this.clock,
      log: this.log,
      preferences: this.preferences,
      permissions: this.permissions,
      connectivity: this.connectivity,
      deviceInfo: this.deviceInfo,
      systemUi: this.systemUi,
      systemEvents: this.systemEvents,
      files: this.files,
      gallery: this.gallery,
      clipboard: this.clipboard,
      imagePicker: this.imagePicker,
      scanner: this.scanner,
      urlOpener: this.urlOpener,
      fileOpener: this.fileOpener,
      toast: this.toast,
      loading: this.loading,
      snackBar: this.snackBar,
      noticeBar: this.noticeBar,
      http: this.http,
      webViews: this.webViews,
      push: this.push,
      verify: this.verify,
      share: this.share,
      location: this.location,
      analytics: this.analytics,
      crashMonitor: this.crashMonitor,
      methodChannels: this.methodChannels,
      random: (bound) => this.random(bound),
    };
    return { ...parts, ...overrides };
  }
}

export function createMemoryDevice(options: MemoryDeviceOptions = {}): MemoryDevice {
  return new MemoryDevice(options);
}

/** Creates a memory device, installs it as `device()` and returns it for scripting. */
export function installMemoryDevice(options: MemoryDeviceOptions = {}): MemoryDevice {
  const memory = new MemoryDevice(options);
  installDevice(options.overrides ? memory.withOverrides(options.overrides) : memory);
  return memory;
}
