// A barcode for Chromium's fake camera: a Code 128 drawn by bwip-js into a short raw video
// (YUV4MPEG2, 4:2:0), which `--use-file-for-fake-video-capture` plays in a loop as the camera.
// Chromium opens the file each time a page starts the camera, so writing a new code into the
// same file before the scanner opens again shows the browser that code.
import { raw, toBuffer } from 'bwip-js/node';
import * as fs from 'fs';

export type BarcodeVideoOptions = { width?: number; height?: number; frames?: number };

const WHITE = 235;
const BLACK = 16;
/** Quiet zone on each side of the symbol, in modules (Code 128 asks for 10). */
const QUIET_MODULES = 12;

/** The luma plane of one frame: the code's bars across the middle, white around them. */
export function barcodeLuma(code: string, width: number, height: number): Uint8Array {
  const [symbol] = raw('code128', code, {}) as { sbs: number[] }[];
  if (!symbol?.sbs) throw new Error(`bwip-js drew no bars for ${code}`);
  const modules = symbol.sbs.reduce((sum, run) => sum + run, 0);
  const scale = Math.floor(width / (modules + 2 * QUIET_MODULES));
  if (scale < 2) throw new Error(`${code} is too long for a ${width}-pixel frame`);
  const luma = new Uint8Array(width * height).fill(WHITE);
  const top = Math.round(height * 0.3);
  const bottom = Math.round(height * 0.7);
  let x = Math.round((width - modules * scale) / 2);
  symbol.sbs.forEach((run, index) => {
    const runWidth = run * scale;
    // Runs alternate bar, space, bar, …, starting with a bar.
    if (index % 2 === 0) {
      for (let y = top; y < bottom; y++) luma.fill(BLACK, y * width + x, y * width + x + runWidth);
    }
    x += runWidth;
  });
  return luma;
}

/** Writes `frames` frames of the code as a Y4M file at `file` (replacing what was there). */
export function writeBarcodeVideo(
  file: string,
  code: string,
  { width = 640, height = 480, frames = 5 }: BarcodeVideoOptions = {},
): void {
  const luma = barcodeLuma(code, width, height);
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const scratch = `${file}.part`;
  fs.writeFileSync(
    scratch,
    Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]),
  );
  fs.renameSync(scratch, file);
}

/** A printable picture of the code (PNG), to hold up to a real webcam or show on another screen. */
export function barcodePicture(code: string): Promise<Buffer> {
  return toBuffer({
    bcid: 'code128',
    text: code,
    scale: 4,
    height: 18,
    includetext: true,
    // White margins: a reader needs a quiet zone beside the bars.
    paddingwidth: 12,
    paddingheight: 6,
    backgroundcolor: 'FFFFFF',
  });
}

// npx tsx e2e/barcodeVideo.ts CODE FILE: a .png to print or show, anything else a Y4M video for
// Chromium's --use-file-for-fake-video-capture.
if (require.main === module) {
  const [code, file] = process.argv.slice(2);
  if (!code || !file) {
    console.error('Usage: npx tsx e2e/barcodeVideo.ts CODE FILE(.y4m or .png)');
    process.exit(1);
  }
  if (file.toLowerCase().endsWith('.png')) {
    void barcodePicture(code).then((png) => fs.writeFileSync(file, png));
  } else {
    writeBarcodeVideo(file, code, { width: 720, height: 1280, frames: 3 });
  }
}
