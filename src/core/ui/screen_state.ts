import { logWarning } from '../base/logger';

/**
 * A screen's state object: its fields, a start step, a dispose step, a `mounted` flag and a
 * redraw request. The view draws the present state; flows are tested by driving the object.
 */
export abstract class ScreenState {
  mounted = false;
  private redraw: (() => void) | null = null;

  /** Called once by the view when it mounts. */
  start(): void {
    this.mounted = true;
    this.initState();
  }

  /** Called once by the view when it unmounts. */
  dispose(): void {
    this.mounted = false;
    this.redraw = null;
    this.onDispose();
  }

  bindRedraw(redraw: () => void): void {
    this.redraw = redraw;
  }

  /** Applies the change and redraws, while the screen is shown. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.redraw?.();
  }

  protected abstract initState(): void;

  /** Starts a step without waiting for it; see `startStep`. */
  protected startStep(
    name: string,
    step: () => Promise<unknown>,
    onFailure: () => void = () => undefined,
  ): void {
    startStep(name, step, onFailure);
  }

  protected onDispose(): void {}
}

/**
 * Starts a step without waiting for it. A step that throws or rejects is written down and ends
 * in `onFailure`, the screen's own way out, instead of leaving the screen waiting.
 */
export function startStep(
  name: string,
  step: () => Promise<unknown>,
  onFailure: () => void = () => undefined,
): void {
  const failed = (error: unknown) => {
    logWarning(`${name} failed: `, error);
    onFailure();
  };
  try {
    step().catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Runs the callback once the frame being drawn is on screen. */
export function afterFirstFrame(callback: () => void): void {
  setTimeout(callback, 0);
}
