/**
 * Randomness a test can pin down: queued values are answered first (reduced into the bound),
 * then a seeded generator, so runs repeat exactly.
 */
export class ScriptedRandom {
  /** Every bound asked for, in order. */
  readonly bounds: number[] = [];
  private readonly queued: number[] = [];
  private state: number;

  constructor(seed = 0x2545f491) {
    this.state = seed >>> 0;
  }

  next(bound: number): number {
    this.bounds.push(bound);
    if (bound <= 0) return 0;
    const queued = this.queued.shift();
    if (queued !== undefined) return ((Math.floor(queued) % bound) + bound) % bound;
    return Math.floor(this.unit() * bound);
  }

  /** The next answers, in order. */
  queue(...values: number[]): void {
    this.queued.push(...values);
  }

  reseed(seed: number): void {
    this.state = seed >>> 0;
  }

  // mulberry32: small, fast and good enough for test ids.
  private unit(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
