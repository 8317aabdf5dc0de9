// The simulated thermal camera "plugged into" the phone: whether it is attached, its battery, and
// which hive it is pointed at. One per app, shared by the camera view and the control panel.
// Plain state without device calls, so tests can reset it through the fake device.

/** Cluster sizes in frames of bees of the hives the camera is pointed at, one after the other. */
const HIVE_FRAMES_SEED = 20210705;

export type SimulatedCameraState = {
  attached: boolean;
  /** Per cent, 0 to 100. */
  batteryPercentage: number;
};

export type SimulatedCameraListener = (
  state: SimulatedCameraState,
  previous: SimulatedCameraState,
) => void;

/** Mulberry32: a small seeded generator, so the same round gives the same hives. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const SIMULATED_CAMERA_SERIAL = 'SIM00001';

export class SimulatedThermalCamera {
  static readonly DEFAULT_BATTERY = 100;

  private state: SimulatedCameraState = {
    attached: false,
    batteryPercentage: SimulatedThermalCamera.DEFAULT_BATTERY,
  };
  private readonly listeners = new Set<SimulatedCameraListener>();
  private nextRandom = seeded(HIVE_FRAMES_SEED);
  private pictureNumber = 0;
  /** Frames of bees of the hive in front of the camera, 2 to 18. */
  hiveFrames = this.drawHiveFrames();

  getState(): SimulatedCameraState {
    return { ...this.state };
  }

  get isAttached(): boolean {
    return this.state.attached;
  }

  get batteryPercentage(): number {
    return this.state.batteryPercentage;
  }

  attach(): void {
    this.update({ attached: true });
  }

  detach(): void {
    this.update({ attached: false });
  }

  /** Sets the battery level, kept within 0 to 100 and rounded to a whole per cent. */
  setBattery(percentage: number): void {
    const level = Number.isFinite(percentage) ? Math.round(percentage) : 0;
    this.update({ batteryPercentage: Math.min(100, Math.max(0, level)) });
  }

  /** Calls `listener` on every change; gives the function that stops it. */
  subscribe(listener: SimulatedCameraListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The next picture's number, counting from 1 in each run of the app. */
  takePictureNumber(): number {
    this.pictureNumber += 1;
    return this.pictureNumber;
  }

  /** The inspector walks on: the camera now faces another hive. */
  moveToNextHive(): void {
    this.hiveFrames = this.drawHiveFrames();
  }

  reset(): void {
    this.state = { attached: false, batteryPercentage: SimulatedThermalCamera.DEFAULT_BATTERY };
    this.listeners.clear();
    this.nextRandom = seeded(HIVE_FRAMES_SEED);
    this.pictureNumber = 0;
    this.hiveFrames = this.drawHiveFrames();
  }

  private drawHiveFrames(): number {
    return Math.round(2 + this.nextRandom() * 16);
  }

  private update(change: Partial<SimulatedCameraState>): void {
    const previous = this.state;
    const next = { ...previous, ...change };
    if (
      next.attached === previous.attached &&
      next.batteryPercentage === previous.batteryPercentage
    ) {
      return;
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener({ ...next }, { ...previous });
  }
}

/** The app's one simulated camera. */
export const simulatedThermalCamera = new SimulatedThermalCamera();
