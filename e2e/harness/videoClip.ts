// Small WebM test videos made in the browser: a big time code on every frame, all key frames, so seeks are exact.
import { ArrayBufferTarget, Muxer } from 'webm-muxer';

/**
 * Draws, encodes and muxes the clip, answering the WebM file as base64. With the default 10 fps, 2
 * seconds give 20 frames; frame 15 reads "1.5" and is stamped 1,500,000 microseconds.
 */
export async function makeClockVideo(seconds: number, fps = 10, width = 320, height = 180): Promise<string> {
  const muxer = new Muxer({ target: new ArrayBufferTarget(), video: { codec: 'V_VP8', width, height, frameRate: fps } });
  let failure: unknown = null;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => muxer.addVideoChunk(chunk, meta),
    error: (e) => {
      failure = e;
    },
  });
  encoder.configure({ codec: 'vp8', width, height, bitrate: 400_000, framerate: fps });
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  for (let i = 0; i < seconds * fps; i++) {
    g.fillStyle = `hsl(${(i * 7) % 360} 60% 35%)`;
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#fff';
    g.font = 'bold 72px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText((i / fps).toFixed(1), width / 2, height / 2);
    const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / fps), duration: Math.round(1e6 / fps) });
    encoder.encode(frame, { keyFrame: true });
    frame.close();
  }
  // Waits for the pending chunks to reach the muxer; finalizing earlier would leave frames out.
  await encoder.flush();
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  muxer.finalize();
  const bytes = new Uint8Array(muxer.target.buffer);
  let bin = '';
  // Spreading the whole file into one call could exceed the engine's argument limit, so it goes in
  // slices of 32,768 bytes, one character per byte as `btoa` needs.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}
