// A camera picture for chromium's fake capture device: QR codes drawn into
// the frames of a YUV4MPEG2 file, which the browser plays in a loop.
import { promises as fs } from 'node:fs';
import QRCode from 'qrcode';

export interface Shot {
  /** The text the QR code holds. */
  text: string;
  /** How long it stays in the picture, in seconds (one frame a second). */
  seconds: number;
}

const side = 480;
const quietModules = 4;

/** The luma plane of one frame: black modules on white, centred. */
function lumaOf(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cell = Math.floor(side / (modules.size + 2 * quietModules));
  if (cell < 2) throw new Error(`the QR code of ${text.length} characters does not fit a ${side}px frame`);
  const offset = Math.floor((side - cell * modules.size) / 2);
  const luma = Buffer.alloc(side * side, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < cell; y++) {
        const start = (offset + row * cell + y) * side + offset + col * cell;
        luma.fill(0, start, start + cell);
      }
    }
  }
  return luma;
}

/** Writes the shots, one after another, as a 1 fps 4:2:0 video to the file. */
export async function writeCameraFile(file: string, shots: readonly Shot[]): Promise<void> {
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${side} H${side} F1:1 Ip A1:1 C420jpeg\n`)];
  for (const shot of shots) {
    const luma = lumaOf(shot.text);
    for (let i = 0; i < shot.seconds; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  await fs.writeFile(file, Buffer.concat(parts));
}
