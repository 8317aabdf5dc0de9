/** One magnetometer reading in microtesla along the phone's axes. */
export type MagnetometerReading = { x: number; y: number; z: number };

export type MagnetometerService = {
  /** Milliseconds between two readings. */
  setUpdateInterval(milliseconds: number): Promise<void>;
  /** Calls `listener` with every reading; gives the function that stops it. */
  addListener(listener: (reading: MagnetometerReading) => void): () => void;
};
