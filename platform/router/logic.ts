import { DisposableStore } from "../disposable";
import { onUnexpectedError } from "../unexpected_error";

type Phase = "new" | "initialised" | "ready" | "closed";

const phases = new WeakMap<Logic, Phase>();

/**
 * Base of page controllers. The service locator drives the hooks, always in this order:
 * `onInit` (on creation), `onReady` (after the first frame of the controller's route),
 * `onPaused` / `onResumed` (app background / foreground, while alive), `onClose` (on discard).
 * Each hook runs at most once (the lifecycle ones on every change); a failing hook is reported
 * to `onUnexpectedError` and the lifecycle goes on.
 */
export abstract class Logic {
  /** What the controller started (timers, subscriptions); released right after `onClose`. */
  protected readonly disposables = new DisposableStore();

  onInit(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onResumed(): void | Promise<void> {}
  onPaused(): void | Promise<void> {}
  onClose(): void | Promise<void> {}

  /** False once the controller has been discarded. */
  get isAlive(): boolean {
    return phases.get(this) !== "closed";
  }
}

function runHook(logic: Logic, hook: () => void | Promise<void>): void {
  try {
    const result = hook.call(logic);
    if (result instanceof Promise) result.catch(onUnexpectedError);
  } catch (error) {
    onUnexpectedError(error);
  }
}

function phaseOf(logic: Logic): Phase {
  return phases.get(logic) ?? "new";
}

/** @returns false when the controller was already started. */
export function initLogic(logic: Logic): boolean {
  if (phaseOf(logic) !== "new") return false;
  phases.set(logic, "initialised");
  runHook(logic, logic.onInit);
  return true;
}

export function readyLogic(logic: Logic): void {
  if (phaseOf(logic) !== "initialised") return;
  phases.set(logic, "ready");
  runHook(logic, logic.onReady);
}

export function lifecycleLogic(logic: Logic, state: "resumed" | "paused"): void {
  const phase = phaseOf(logic);
  if (phase !== "initialised" && phase !== "ready") return;
  runHook(logic, state === "resumed" ? logic.onResumed : logic.onPaused);
}

export function closeLogic(logic: Logic): void {
  const phase = phaseOf(logic);
  if (phase === "closed") return;
  phases.set(logic, "closed");
  if (phase === "new") return;
  runHook(logic, logic.onClose);
  try {
    (logic as unknown as { disposables: DisposableStore }).disposables.dispose();
  } catch (error) {
    onUnexpectedError(error);
  }
}
