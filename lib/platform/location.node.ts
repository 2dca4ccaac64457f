// A position receiver that tests steer: readings and failures are handed to the watches open now.
import type {
  PositionFailure,
  PositionFix,
  PositionListener,
  PositionSource,
  WatchPosition,
} from './location.types';

export const positionSource: PositionSource = 'test';

const watching = new Set<PositionListener>();

export const watchPosition: WatchPosition = (listener) => {
  watching.add(listener);
  return { stop: () => watching.delete(listener) };
};

export function sendPositionFix(fix: PositionFix): void {
  for (const listener of [...watching]) listener.onFix(fix);
}

export function failPosition(reason: PositionFailure): void {
  for (const listener of [...watching]) listener.onFailure(reason);
}

export function openPositionWatches(): number {
  return watching.size;
}
