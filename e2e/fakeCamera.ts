// Chromium's fake camera for the media journeys: it plays a generated video that shows a QR code, so
// the same camera serves photos (a picture of the code) and scanning (its text).
import { createHash } from 'node:crypto';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toQR } from 'toqr';

/** Frames of video (YUV 4:2:0) at `width`×`height` showing `text` as a QR code, centred on white. */
export function qrVideo(text: string, width = 640, height = 480): Buffer {
  const modules = toQR(text);
  const count = Math.sqrt(modules.length);
  // A quiet zone of four modules on every side, as readers expect.
  const scale = Math.floor(Math.min(width, height) / (count + 8));
  const left = Math.floor((width - count * scale) / 2);
  const top = Math.floor((height - count * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < count * scale; y += 1) {
    for (let x = 0; x < count * scale; x += 1) {
      if (modules[Math.floor(y / scale) * count + Math.floor(x / scale)])
        luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: 3 }, () => frame)]);
}

/**
 * Writes the video and gives the browser arguments that make it the camera. The browser starts with
 * the fake camera, so this runs when the test file loads, before the first test.
 */
export function fakeCameraArgs(text: string, width?: number, height?: number): string[] {
  const content = qrVideo(text, width, height);
  // Named by its content, so runs and workers share one file instead of leaving one each; written
  // under another name first, so that no browser opens it half-written.
  const digest = createHash('sha256').update(content).digest('hex').slice(0, 16);
  const video = join(tmpdir(), `quorvane-fake-camera-${digest}.y4m`);
  if (!existsSync(video)) {
    const partial = `${video}.${process.pid}`;
    writeFileSync(partial, content);
    renameSync(partial, video);
  }
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
