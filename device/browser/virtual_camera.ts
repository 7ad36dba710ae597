import { lazySingleton } from "../../platform";
import type { CameraScene } from "../channel/channel_protocol";
import { callHost, onHostEvent } from "./host_channel";

// A phone camera's portrait frame, small enough for the decoder to read a few times a second.
const WIDTH = 540;
const HEIGHT = 960;
const FPS = 8;
/** How far the hand holding the phone sways, in frame pixels. */
const SWAY = 3;
/** How much the sensor's grain shows (share of a random grey laid over each frame). */
const GRAIN = 0.07;

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D canvas");
  return [canvas, ctx];
}

/** The desk the camera looks at: grey under a lamp, a notebook, a pen and a mug at its edges. */
function drawDesk(): HTMLCanvasElement {
  const w = WIDTH + 2 * SWAY;
  const h = HEIGHT + 2 * SWAY;
  const [canvas, ctx] = canvasOf(w, h);
  const base = ctx.createLinearGradient(0, 0, w * 0.3, h);
  base.addColorStop(0, "#55585c");
  base.addColorStop(1, "#7b7d80");
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, w, h);
  const lamp = ctx.createRadialGradient(w * 0.72, h * 0.18, 10, w * 0.72, h * 0.18, h * 0.9);
  lamp.addColorStop(0, "rgba(255, 248, 235, 0.22)");
  lamp.addColorStop(1, "rgba(255, 248, 235, 0)");
  ctx.fillStyle = lamp;
  ctx.fillRect(0, 0, w, h);

  const shadowed = (draw: () => void) => {
    ctx.save();
    ctx.shadowColor = "rgba(0, 0, 0, 0.45)";
    ctx.shadowBlur = 18;
    ctx.shadowOffsetX = 6;
    ctx.shadowOffsetY = 10;
    draw();
    ctx.restore();
  };
  // notebook, its elastic band and the page edges
  ctx.save();
  ctx.translate(-30, 40);
  ctx.rotate(-0.14);
  shadowed(() => {
    ctx.fillStyle = "#2f4858";
    ctx.fillRect(0, 0, 230, 310);
  });
  ctx.fillStyle = "#e8e2d4";
  ctx.fillRect(230, 6, 4, 298);
  ctx.fillStyle = "#1d2d38";
  ctx.fillRect(196, 0, 10, 310);
  ctx.restore();
  // pen
  ctx.save();
  ctx.translate(w - 210, 380);
  ctx.rotate(0.5);
  shadowed(() => {
    ctx.fillStyle = "#b8860b";
    ctx.fillRect(0, 0, 230, 11);
  });
  ctx.fillStyle = "#2a2a2a";
  ctx.fillRect(230, 2, 22, 7);
  ctx.fillStyle = "#e0c060";
  ctx.fillRect(20, 0, 4, 11);
  ctx.restore();
  // mug seen from above, with its coffee
  const mx = w - 90;
  const my = h - 110;
  shadowed(() => {
    ctx.fillStyle = "#ebe6dc";
    ctx.beginPath();
    ctx.arc(mx, my, 76, 0, Math.PI * 2);
    ctx.fill();
  });
  ctx.fillStyle = "#ebe6dc";
  ctx.fillRect(mx - 104, my - 12, 30, 24);
  ctx.fillStyle = "#3b2414";
  ctx.beginPath();
  ctx.arc(mx, my, 62, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "rgba(255, 255, 255, 0.18)";
  ctx.beginPath();
  ctx.ellipse(mx - 18, my - 22, 22, 9, -0.6, 0, Math.PI * 2);
  ctx.fill();

  const vignette = ctx.createRadialGradient(w / 2, h / 2, h * 0.3, w / 2, h / 2, h * 0.72);
  vignette.addColorStop(0, "rgba(0, 0, 0, 0)");
  vignette.addColorStop(1, "rgba(0, 0, 0, 0.4)");
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, w, h);
  return canvas;
}

/** Tiles of random grey, laid over the frame at another place each time. */
function drawGrain(count: number): HTMLCanvasElement[] {
  return Array.from({ length: count }, () => {
    const [canvas, ctx] = canvasOf(128, 128);
    const image = ctx.createImageData(128, 128);
    for (let i = 0; i < image.data.length; i += 4) {
      const v = Math.floor(Math.random() * 256);
      image.data[i] = v;
      image.data[i + 1] = v;
      image.data[i + 2] = v;
      image.data[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    return canvas;
  });
}

/** A thing held in front of the camera, already drawn with its shadow. */
function withShadow(width: number, height: number, draw: (ctx: CanvasRenderingContext2D) => void) {
  const margin = 28;
  const [canvas, ctx] = canvasOf(width + 2 * margin, height + 2 * margin);
  ctx.save();
  ctx.shadowColor = "rgba(0, 0, 0, 0.5)";
  ctx.shadowBlur = 20;
  ctx.shadowOffsetY = 8;
  ctx.fillStyle = "#000";
  ctx.fillRect(margin, margin, width, height);
  ctx.restore();
  ctx.translate(margin, margin);
  draw(ctx);
  return canvas;
}

/**
 * The QR code of a text on a white card; throws when the text does not fit in a code. The encoder
 * is loaded on the first code held up, so the shell's start never parses it.
 */
async function qrCard(text: string): Promise<HTMLCanvasElement> {
  const { default: QRCode } = await import("qrcode");
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const side = Math.round(WIDTH * 0.62);
  // Whole pixels a module and a quiet zone of four: what a printed code has.
  const scale = Math.max(1, Math.floor(side / (modules.size + 8)));
  const offset = Math.floor((side - modules.size * scale) / 2);
  return withShadow(side, side, (ctx) => {
    ctx.fillStyle = "#f6f6f2";
    ctx.fillRect(0, 0, side, side);
    ctx.fillStyle = "#161616";
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col)) {
          ctx.fillRect(offset + col * scale, offset + row * scale, scale, scale);
        }
      }
    }
  });
}

/** A picture as a print with a white border, as large as fits the middle of the frame. */
function print(bitmap: ImageBitmap): HTMLCanvasElement {
  const border = 10;
  const fit = Math.min(
    (WIDTH * 0.7 - 2 * border) / bitmap.width,
    (HEIGHT * 0.55 - 2 * border) / bitmap.height,
  );
  const w = Math.max(1, Math.round(bitmap.width * fit));
  const h = Math.max(1, Math.round(bitmap.height * fit));
  return withShadow(w + 2 * border, h + 2 * border, (ctx) => {
    ctx.fillStyle = "#fafafa";
    ctx.fillRect(0, 0, w + 2 * border, h + 2 * border);
    // A small picture (a code, an icon) is enlarged sharp, as printed large; a photo smooth.
    ctx.imageSmoothingEnabled = fit < 1.5;
    ctx.drawImage(bitmap, border, border, w, h);
  });
}

/**
 * The device's camera: a canvas drawn a few times a second and captured as a stream. It shows a
 * desk, and whatever the device holds in front of it. Drawn only while a stream of it is live.
 */
export class VirtualCamera {
  // Made when the camera first opens: a shell that never scans holds no frame.
  private screen: [HTMLCanvasElement, CanvasRenderingContext2D] | undefined;
  private desk: HTMLCanvasElement | undefined;
  private grain: HTMLCanvasElement[] = [];
  private held: HTMLCanvasElement | undefined;
  private readonly streams = new Set<MediaStream>();
  private timer: number | undefined;
  private frame = 0;
  private turn = 0;

  /** Shows the scene from the next frame on; answers null, or why it cannot be shown. */
  async show(scene: CameraScene): Promise<string | null> {
    const turn = ++this.turn;
    let held: HTMLCanvasElement | undefined;
    try {
      held = await this.drawHeld(scene);
    } catch (error) {
      return scene.kind === "qr"
        ? `the text does not fit in a QR code (${String(error)})`
        : "the picture cannot be read";
    }
    // A later scene came while this one was decoded: that one is in front.
    if (turn === this.turn) this.held = held;
    return null;
  }

  /** A stream of the camera's picture; stopping its track lets the camera rest. */
  open(): MediaStream {
    this.screen ??= canvasOf(WIDTH, HEIGHT);
    const stream = this.screen[0].captureStream(FPS);
    this.streams.add(stream);
    if (this.timer === undefined) {
      this.draw();
      this.timer = window.setInterval(() => this.tick(), 1000 / FPS);
    }
    return stream;
  }

  private async drawHeld(scene: CameraScene): Promise<HTMLCanvasElement | undefined> {
    switch (scene.kind) {
      case "desk":
        return undefined;
      case "qr":
        return qrCard(scene.text);
      case "picture": {
        const bytes = new Uint8Array(scene.bytes);
        const bitmap = await createImageBitmap(new Blob([bytes]));
        try {
          return print(bitmap);
        } finally {
          bitmap.close();
        }
      }
    }
  }

  private tick(): void {
    for (const stream of this.streams) {
      if (!stream.getVideoTracks().some((track) => track.readyState === "live")) {
        this.streams.delete(stream);
      }
    }
    if (this.streams.size === 0) {
      window.clearInterval(this.timer);
      this.timer = undefined;
      return;
    }
    this.draw();
  }

  private draw(): void {
    if (!this.screen) return;
    const ctx = this.screen[1];
    this.desk ??= drawDesk();
    if (this.grain.length === 0) this.grain = drawGrain(3);
    const t = this.frame++;
    const dx = Math.round(Math.sin(t / 7) * SWAY);
    const dy = Math.round(Math.cos(t / 11) * SWAY);
    ctx.globalAlpha = 1;
    ctx.drawImage(this.desk, dx - SWAY, dy - SWAY);
    const held = this.held;
    if (held) {
      const x = Math.round((WIDTH - held.width) / 2) + dx;
      const y = Math.round((HEIGHT - held.height) / 2) + dy;
      ctx.drawImage(held, x, y);
    }
    const tile = this.grain[t % this.grain.length];
    if (tile) {
      const pattern = ctx.createPattern(tile, "repeat");
      if (pattern) {
        const ox = Math.floor(Math.random() * 128);
        const oy = Math.floor(Math.random() * 128);
        ctx.save();
        ctx.globalAlpha = GRAIN;
        ctx.translate(-ox, -oy);
        ctx.fillStyle = pattern;
        ctx.fillRect(0, 0, WIDTH + ox, HEIGHT + oy);
        ctx.restore();
      }
    }
  }
}

/** The shell's camera: the device's virtual one, or Chromium's when the device says so. */
export class ShellCamera {
  private readonly drawn = new VirtualCamera();

  constructor() {
    // From the start, so a scene put in front of the camera is answered even before it opens.
    onHostEvent("camera.scene", (scene) => this.drawn.show(scene));
  }

  /** A stream of the camera; Chromium's is asked with the constraints, and may refuse. */
  async open(constraints: MediaStreamConstraints): Promise<MediaStream> {
    const source = await callHost("camera.open", null);
    if (source.ok && source.value === "virtual") return this.drawn.open();
    return navigator.mediaDevices.getUserMedia(constraints);
  }
}

/** The shell's one camera, made on first use. */
export const shellCamera = lazySingleton(() => new ShellCamera());
