/** True once the last input lies `limitMs` or more in the past. */
export function idleExpired(lastInputAt: number, now: number, limitMs: number): boolean {
  return now - lastInputAt >= limitMs;
}

/** The inputs that count as someone at the desk. */
export const INPUT_EVENTS = ['keydown', 'pointerdown', 'pointermove', 'wheel', 'touchstart'] as const;

/**
 * Watches for input on `target` and calls `onIdle` once after `limitMs` without any. A check
 * every few seconds, rather than a timer reset on every mouse move, keeps input handling cheap.
 */
export class IdleWatch {
  private lastInputAt: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly onInput = () => {
    this.lastInputAt = this.now();
  };

  constructor(
    private readonly target: EventTarget,
    private readonly limitMs: number,
    private readonly onIdle: () => void,
    private readonly now: () => number = Date.now,
    private readonly checkEveryMs = 5000,
  ) {
    this.lastInputAt = now();
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.lastInputAt = this.now();
    for (const name of INPUT_EVENTS) this.target.addEventListener(name, this.onInput, { passive: true, capture: true });
    this.timer = setInterval(() => {
      if (idleExpired(this.lastInputAt, this.now(), this.limitMs)) {
        this.stop();
        this.onIdle();
      }
    }, this.checkEveryMs);
  }

  stop(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
    for (const name of INPUT_EVENTS) this.target.removeEventListener(name, this.onInput, { capture: true });
  }
}
