import type {
  LocationService,
  PositionFix,
  PositionRequestOptions,
  PositionWatch,
  WatchPositionOptions,
} from '../location/types';
import { FailureSwitches } from './failureSwitches';

type Watcher = {
  options: WatchPositionOptions;
  onFix: (fix: PositionFix) => void;
  onError?: (error: unknown) => void;
};

type PendingRequest = {
  resolve: (fix: PositionFix) => void;
  reject: (error: unknown) => void;
};

/** A fix at a place, with an accuracy in metres (timestamp 0 unless given). */
export function fixAt(
  latitude: number,
  longitude: number,
  accuracy = 5,
  timestamp = 0,
): PositionFix {
  return { coords: { latitude, longitude, accuracy }, timestamp };
}

/**
 * A scripted position service. `setPosition` decides what the next one-shot request gets (no
 * position: the request fails, as on a phone without a fix); `hold` keeps requests waiting until
 * `release`, so a test can close a screen while a fix is pending; `moveTo` reports a fix to every
 * running watch.
 */
export class FakeLocation implements LocationService {
  private position: PositionFix | null = null;
  private holding = false;
  private readonly pending: PendingRequest[] = [];
  private readonly watchers = new Set<Watcher>();
  readonly failures = new FailureSwitches<'getCurrentPosition'>();

  /** The position the next one-shot requests get; null makes them fail. */
  setPosition(fix: PositionFix | null): void {
    this.position = fix;
  }

  /** Keeps one-shot requests waiting until `release`. */
  hold(): void {
    this.holding = true;
  }

  /** Answers every waiting request with the current position (or fails them without one). */
  release(): void {
    this.holding = false;
    for (const request of this.pending.splice(0)) this.answer(request);
  }

  /** Sets the position and reports it to every running watch. */
  moveTo(fix: PositionFix): void {
    this.position = fix;
    for (const watcher of [...this.watchers]) watcher.onFix(fix);
  }

  /** Reports an error to every running watch. */
  failWatches(error: unknown = new Error('simulated watch failure')): void {
    for (const watcher of [...this.watchers]) watcher.onError?.(error);
  }

  get activeWatchCount(): number {
    return this.watchers.size;
  }

  get pendingRequestCount(): number {
    return this.pending.length;
  }

  private answer(request: PendingRequest): void {
    if (this.position) request.resolve(this.position);
    else request.reject(new Error('No position fix available'));
  }

  getCurrentPosition(_options: PositionRequestOptions): Promise<PositionFix> {
    return new Promise<PositionFix>((resolve, reject) => {
      try {
        this.failures.check('getCurrentPosition');
      } catch (error) {
        reject(error);
        return;
      }
      const request = { resolve, reject };
      if (this.holding) this.pending.push(request);
      else this.answer(request);
    });
  }

  watchPosition(
    options: WatchPositionOptions,
    onFix: (fix: PositionFix) => void,
    onError?: (error: unknown) => void,
  ): PositionWatch {
    const watcher: Watcher = { options, onFix, onError };
    this.watchers.add(watcher);
    return { stop: () => this.watchers.delete(watcher) };
  }

  reset(): void {
    this.position = null;
    this.holding = false;
    this.pending.length = 0;
    this.watchers.clear();
    this.failures.reset();
  }
}
