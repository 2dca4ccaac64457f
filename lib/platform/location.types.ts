/** One position reading: degrees, the radius of its 68 % confidence circle in metres, epoch ms. */
export type PositionFix = { latitude: number; longitude: number; accuracy: number; time: number };

/** Why no position could be had: the worker refused, or the device could not tell. */
export type PositionFailure = 'denied' | 'unavailable';

export type PositionListener = {
  onFix: (fix: PositionFix) => void;
  onFailure: (reason: PositionFailure) => void;
};

/**
 * Asks for foreground permission (the system asks the worker the first time), then reports readings
 * until `stop`. Nothing is read in the background: a watch lives only while a screen holds it.
 */
export type WatchPosition = (listener: PositionListener) => { stop: () => void };

/** Names the facility that gave the reading, sent with it ("gps" on a phone, "browser" on the web). */
export type PositionSource = string;
