// The photo the image benchmarks measure on.
import sharp from 'sharp';

/**
 * A camera-like photo: smooth gradients with sensor-like noise from `seed`,
 * so the JPEG is several megabytes as real ones are (a flat image would
 * compress to nothing, decode and hash unrealistically fast and flatter a
 * file copy), tagged with orientation 6 like a portrait shot.
 */
export async function cameraJpeg(width: number, height: number, seed: number): Promise<Uint8Array> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      const offset = (y * width + x) * 3;
      pixels[offset] = ((x * 255) / width + noise) & 0xff;
      pixels[offset + 1] = ((y * 255) / height + noise) & 0xff;
      pixels[offset + 2] = (((x + y) * 127) / (width + height) + 64 + noise) & 0xff;
    }
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
}
