/**
 * A video for chromium's fake camera (`--use-file-for-fake-video-capture`) that shows one QR code,
 * black on white, in the middle of every frame: a Y4M file of a few identical 4:2:0 frames, which
 * chromium plays in a loop.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import * as QRCode from 'qrcode';

const QUIET_ZONE = 4;
const BLACK = 16;
const WHITE = 235;
const NEUTRAL_CHROMA = 128;

export interface QrVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
}

/** The Y4M bytes of a video showing `text` as a QR code. */
export function qrVideo(text: string, { width = 640, height = 480, frames = 3 }: QrVideoOptions = {}): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const span = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((Math.min(width, height) * 0.9) / span);
  if (scale < 2) throw new Error(`A ${width}x${height} frame is too small for a QR code of ${modules.size} modules`);
  const left = Math.floor((width - span * scale) / 2);
  const top = Math.floor((height - span * scale) / 2);

  // Everything outside the code's modules is white, the quiet zone included.
  const luma = Buffer.alloc(width * height, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const y0 = top + (row + QUIET_ZONE) * scale;
      const x0 = left + (col + QUIET_ZONE) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(BLACK, y * width + x0, y * width + x0 + scale);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the video into `dir` and returns its path, ready for the chromium flag. */
export function writeQrVideo(dir: string, name: string, text: string, options?: QrVideoOptions): string {
  const file = path.join(dir, `${name}.y4m`);
  writeFileSync(file, qrVideo(text, options));
  return file;
}

/** The flags that make chromium's camera play `videoFile` and grant camera access without asking. */
export function fakeCameraArgs(videoFile: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${videoFile}`];
}
