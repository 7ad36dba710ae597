// The phones the device can be: a table of common Android screens, or any size given as WxH@D.

/** Insets of the screen the system draws over (status bar, cutout, gesture bar), logical pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A phone's screen and what its system reports of itself. */
export interface PhoneScreen {
  readonly name: string;
  /** Logical (CSS) pixels. */
  readonly width: number;
  readonly height: number;
  readonly density: number;
  readonly statusBarHeight: number;
  /** The safe area of the whole screen: the status bar and cutout on top, the gesture bar below. */
  readonly safeArea: Insets;
  readonly model: string;
  readonly brand: string;
  readonly release: string;
  readonly sdkInt: number;
  /** The build id the agent names after the model. */
  readonly build: string;
}

/** The phone's system settings that reach the app and its web views. */
export interface PhoneSettings {
  /** The system font size: 1 is the default. */
  readonly fontScale: number;
  readonly dark: boolean;
}

export interface PhoneProfile {
  readonly screen: PhoneScreen;
  readonly settings: PhoneSettings;
}

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A gesture bar of this height at the bottom, and the status bar on top. */
const edgeToEdge = (statusBarHeight: number, gestureBar: number): Insets => ({
  top: statusBarHeight,
  right: 0,
  bottom: gestureBar,
  left: 0,
});

const BUILDS: Readonly<Record<string, { readonly sdkInt: number; readonly build: string }>> = {
  "11": { sdkInt: 30, build: "RQ3A.211001.001" },
  "12": { sdkInt: 31, build: "SP1A.210812.016" },
  "13": { sdkInt: 33, build: "TQ3A.230901.001" },
  "14": { sdkInt: 34, build: "UP1A.231005.007" },
};

function phone(
  name: string,
  size: `${number}x${number}@${number}`,
  statusBarHeight: number,
  safeArea: Insets,
  model: string,
  release: keyof typeof BUILDS & string,
): PhoneScreen {
  const [, w, h, d] = /^(\d+)x(\d+)@([\d.]+)$/.exec(size) ?? [];
  const build = BUILDS[release] ?? { sdkInt: 33, build: "TQ3A.230901.001" };
  return {
    name,
    width: Number(w),
    height: Number(h),
    density: Number(d),
    statusBarHeight,
    safeArea,
    model,
    brand: "zanvic",
    release,
    ...build,
  };
}

/** The phone of a start that names none: as it always was. */
export const DEFAULT_SCREEN: PhoneScreen = phone(
  "zv-phone-8",
  "375x812@3",
  24,
  NO_INSETS,
  "ZV-Phone 8",
  "13",
);

/** Common Android screens, by names of this project's own. */
export const PHONE_TABLE: readonly PhoneScreen[] = [
  DEFAULT_SCREEN,
  phone("zv-mini", "360x640@2", 24, edgeToEdge(24, 0), "ZV-Mini 2", "11"),
  phone("zv-lite", "360x800@3", 32, edgeToEdge(32, 16), "ZV-Lite 5", "12"),
  phone("zv-one", "393x851@2.75", 28, edgeToEdge(28, 16), "ZV-One 5", "13"),
  phone("zv-max", "412x915@2.625", 32, edgeToEdge(32, 16), "ZV-Max 6", "14"),
  phone("zv-note", "384x854@2.8125", 30, edgeToEdge(30, 16), "ZV-Note 9", "13"),
  phone("zv-compact", "360x780@3", 30, edgeToEdge(30, 16), "ZV-Compact 3", "14"),
  phone("zv-tab", "800x1280@2", 24, NO_INSETS, "ZV-Tab 10", "13"),
  phone("zv-fold", "673x841@2.625", 28, edgeToEdge(28, 16), "ZV-Fold 2", "14"),
];

/** The sizes a WxH@D phone may have. */
const BOUNDS = { side: [240, 2000], density: [0.75, 5] } as const;

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

/** A phone of the table by name, or any size as WxH@D (e.g. 360x800@3). */
export function phoneScreenOf(text: string): Checked<PhoneScreen> {
  const named = PHONE_TABLE.find((p) => p.name === text.trim().toLowerCase());
  if (named) return { ok: true, value: named };
  const size = /^(\d{3,4})x(\d{3,4})@(\d(?:\.\d{1,4})?)$/i.exec(text.trim());
  const names = PHONE_TABLE.map((p) => p.name).join(", ");
  if (!size) return { ok: false, error: `"${text}" is neither a phone (${names}) nor WxH@D` };
  const [width, height, density] = [Number(size[1]), Number(size[2]), Number(size[3])];
  const [least, most] = BOUNDS.side;
  if ([width, height].some((side) => side < least || side > most)) {
    return { ok: false, error: `sides are ${least} to ${most} logical pixels` };
  }
  if (density < BOUNDS.density[0] || density > BOUNDS.density[1]) {
    return { ok: false, error: `density is ${BOUNDS.density[0]} to ${BOUNDS.density[1]}` };
  }
  return {
    ok: true,
    value: { ...DEFAULT_SCREEN, name: `${width}x${height}@${density}`, width, height, density },
  };
}

/** The system font size: Android offers 0.85 to 2. */
export function fontScaleOf(text: string): Checked<number> {
  const scale = Number(text);
  if (!/^\d(\.\d+)?$/.test(text.trim()) || scale < 0.85 || scale > 2) {
    return { ok: false, error: `"${text}" is no font scale from 0.85 to 2` };
  }
  return { ok: true, value: scale };
}

export const DEFAULT_SETTINGS: PhoneSettings = { fontScale: 1, dark: false };

export const DEFAULT_PROFILE: PhoneProfile = { screen: DEFAULT_SCREEN, settings: DEFAULT_SETTINGS };

/** The agent of the phone's web views: the model and Android version of its screen. */
export function userAgentOf(screen: PhoneScreen): string {
  return `Mozilla/5.0 (Linux; Android ${screen.release}; ${screen.model} Build/${screen.build}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/150.0.0.0 Mobile Safari/537.36`;
}

/** A profile read back from the state file, if it is one: a damaged one is not used. */
export function storedScreen(value: unknown): PhoneScreen | undefined {
  if (typeof value !== "object" || value === null || !("name" in value)) return undefined;
  const name = value.name;
  if (typeof name !== "string") return undefined;
  const checked = phoneScreenOf(name);
  return checked.ok ? checked.value : undefined;
}

/** The README's table of the phones. */
export function phoneTableText(): string[] {
  return PHONE_TABLE.map(
    (p) =>
      `${p.name.padEnd(11)} ${`${p.width}x${p.height}@${p.density}`.padEnd(15)} status bar ${p.statusBarHeight}, Android ${p.release}`,
  );
}
