/** Acceleration without gravity, m/s² on three axes. */
export interface MotionSample {
  x: number;
  y: number;
  z: number;
}

export interface MotionPort {
  /** Starts delivering samples at about the requested period; answers the unsubscribe function. */
  subscribeUserAcceleration(periodMs: number, onSample: (sample: MotionSample) => void): () => void;
}
