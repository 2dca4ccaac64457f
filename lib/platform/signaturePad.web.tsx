// react-native-signature-canvas draws inside a native web view, which the browser build lacks: this pad
// draws on a canvas of its own and delivers the same PNG data URL.
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { SignaturePadHandle, SignaturePadProps } from './signaturePad.types';
import { drawnArea, widenBounds } from '../utils/drawnArea';
import type { DrawnBounds } from '../utils/drawnArea';

const PEN_WIDTH = 2.5;
/** White kept around the drawing when it is cut out of the pad, in CSS pixels. */
const TRIM_MARGIN = 12;

/**
 * The drawing cut out of the pad with a little white around it, as a PNG data URL. The whole pad would
 * be mostly white, and the signature small wherever it is shown in a box of another shape.
 */
function trimmed(element: HTMLCanvasElement, drawn: DrawnBounds): string {
  const ratio = globalThis.devicePixelRatio || 1;
  const margin = (PEN_WIDTH / 2 + TRIM_MARGIN) * ratio;
  const area = drawnArea(drawn, margin, element.width, element.height);
  const cut = document.createElement('canvas');
  cut.width = area.width;
  cut.height = area.height;
  const context = cut.getContext('2d');
  if (!context) return element.toDataURL('image/png');
  context.drawImage(element, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
  return cut.toDataURL('image/png');
}

export function SignaturePad({ ref, onDrawing, style }: SignaturePadProps): React.JSX.Element {
  const canvas = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ x: number; y: number } | null>(null);
  /** Where the pen has been since the pad was last cleared; null while nothing is drawn. */
  const bounds = useRef<DrawnBounds | null>(null);

  const paintWhite = (element: HTMLCanvasElement): void => {
    const context = element.getContext('2d');
    if (!context) return;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, element.width, element.height);
  };

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // The drawing surface takes the size the layout gives the element, in device pixels.
    const fit = (): void => {
      const box = element.getBoundingClientRect();
      const ratio = globalThis.devicePixelRatio || 1;
      const width = Math.round(box.width * ratio);
      const height = Math.round(box.height * ratio);
      if (element.width === width && element.height === height) return;
      element.width = width;
      element.height = height;
      bounds.current = null;
      paintWhite(element);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useImperativeHandle(
    ref,
    (): SignaturePadHandle => ({
      clear() {
        if (canvas.current) paintWhite(canvas.current);
        bounds.current = null;
      },
      read() {
        if (canvas.current && bounds.current) {
          onDrawing(trimmed(canvas.current, bounds.current));
        }
      },
    }),
    [onDrawing],
  );

  const point = (event: React.PointerEvent<HTMLCanvasElement>): { x: number; y: number } => {
    const element = event.currentTarget;
    const box = element.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) * element.width) / box.width,
      y: ((event.clientY - box.top) * element.height) / box.height,
    };
  };

  const line = (element: HTMLCanvasElement, to: { x: number; y: number }): void => {
    const context = element.getContext('2d');
    const from = last.current ?? to;
    if (!context) return;
    context.strokeStyle = '#000000';
    context.lineWidth = PEN_WIDTH * (globalThis.devicePixelRatio || 1);
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.beginPath();
    context.moveTo(from.x, from.y);
    context.lineTo(to.x + (from === to ? 0.01 : 0), to.y);
    context.stroke();
    bounds.current = widenBounds(widenBounds(bounds.current, from.x, from.y), to.x, to.y);
    last.current = to;
  };

  return (
    <View style={style}>
      <canvas
        ref={canvas}
        aria-label="Signature pad"
        data-testid="signature-pad"
        // Placed over the whole view, so that its size comes from the layout and never from its own
        // drawing surface, which is sized to match it.
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture(event.pointerId);
          last.current = null;
          line(event.currentTarget, point(event));
        }}
        onPointerMove={(event) => {
          if (last.current) line(event.currentTarget, point(event));
        }}
        onPointerUp={() => {
          last.current = null;
        }}
        onPointerCancel={() => {
          last.current = null;
        }}
      />
    </View>
  );
}
