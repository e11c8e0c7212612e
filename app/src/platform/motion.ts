// The accelerometer on the web: `devicemotion` with gravity included, in m/s².

export interface Acceleration {
  x: number;
  y: number;
}

/** Calls `listener` on each reading; returns the unsubscribe. Devices without one never call. */
export function watchAcceleration(listener: (reading: Acceleration) => void): () => void {
  if (typeof window === 'undefined' || !('DeviceMotionEvent' in window)) return () => undefined;
  const onMotion = (event: DeviceMotionEvent) => {
    const a = event.accelerationIncludingGravity;
    if (a?.x == null || a?.y == null) return;
    listener({ x: a.x, y: a.y });
  };
  window.addEventListener('devicemotion', onMotion);
  return () => window.removeEventListener('devicemotion', onMotion);
}
