// The browser's off-screen picture: an OffscreenCanvas of the picture's size,
// transparent until painted, encoded by convertToBlob.
import type { OffscreenPicturePort, PictureCommand } from '../ports.ts';
import { paintPictureCommands } from '../shared/picture-commands.ts';

export class WebOffscreenPicture implements OffscreenPicturePort {
  async encodePng(width: number, height: number, commands: readonly PictureCommand[]): Promise<Uint8Array | null> {
    const canvas = new OffscreenCanvas(width, height);
    try {
      const context = canvas.getContext('2d');
      if (context === null) return null;
      paintPictureCommands(context, commands);
      const blob = await canvas.convertToBlob({ type: 'image/png' }).catch(() => null);
      if (blob === null || blob.size === 0 || blob.type !== 'image/png') return null;
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      // Zero-sized, the canvas lets go of its pixels before it is collected.
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}
