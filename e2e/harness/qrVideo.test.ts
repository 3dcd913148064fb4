import jsQR from 'jsqr';

import { qrVideo } from './qrVideo';

/** The first frame's brightness as the RGBA image jsQR reads. */
function firstFrame(video: Buffer, width: number, height: number): Uint8ClampedArray {
  const start = video.indexOf('FRAME\n') + 'FRAME\n'.length;
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.fill(video[start + i]!, i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

describe('the fake-camera QR video', () => {
  it.each([
    ['a web address', 'https://example.org', 640, 480],
    ['a pairing URI', `wc:${'ab'.repeat(32)}@2?relay-protocol=irn&symKey=${'cd'.repeat(32)}&expiryTimestamp=1766200000`, 640, 480],
    ['a pairing URI in a small frame', `wc:${'ab'.repeat(32)}@2?relay-protocol=irn&symKey=${'cd'.repeat(32)}`, 320, 240],
  ])('decodes back to %s', (_, text, width, height) => {
    const video = qrVideo(text, { width, height, frames: 2 });
    expect(video.subarray(0, video.indexOf('\n')).toString()).toBe(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg`);
    const frameBytes = 'FRAME\n'.length + width * height * 1.5;
    expect(video.length).toBe(video.indexOf('\n') + 1 + 2 * frameBytes);
    expect(jsQR(firstFrame(video, width, height), width, height)?.data).toBe(text);
  });
});
