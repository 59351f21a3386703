import { stripBase64JpegMetadata } from '../../data/jpeg-metadata';

/** Size of a picture scaled to fit a target box: aspect ratio kept, never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface JpegTarget {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** 0 to 100, as the picker takes it. */
  readonly quality: number;
}

/**
 * Re-encodes a picked picture as a JPEG that fits the target box. A browser's file input hands
 * over the file as it is (a 10 MB photo, or a PNG), and that must not go up a weak network.
 * A JPEG that already fits is not compressed twice: it keeps its picture data but loses its
 * metadata (EXIF holds where the photo was taken), as a re-encoded one does.
 */
export async function scaleToJpeg(
  base64: string,
  format: string,
  target: JpegTarget,
): Promise<string> {
  const image = new Image();
  image.src = `data:image/${format};base64,${base64}`;
  await image.decode();
  const size = fitWithin(
    image.naturalWidth,
    image.naturalHeight,
    target.maxWidth,
    target.maxHeight,
  );
  const isJpeg = format === 'jpeg' || format === 'jpg';
  if (isJpeg && size.width === image.naturalWidth && size.height === image.naturalHeight) {
    try {
      return stripBase64JpegMetadata(base64);
    } catch (error) {
      // A JPEG the browser decodes but the walk does not follow is re-encoded below instead.
      console.warn('Metadados do JPEG não removidos; a imagem será recodificada:', error);
    }
  }

  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Não foi possível redimensionar a imagem.');
  // JPEG has no transparency: paint it white rather than the encoder's black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  const dataUrl = canvas.toDataURL('image/jpeg', target.quality / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
