// The cover crop of the resizer, shared by the main thread and its worker: the largest centred square
// of the upright picture, drawn onto a square of the given side.

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Quality on the scale 0 to 1; a value above 1 is read on the scale 0 to 100. */
export function unitQuality(quality: number): number {
  return Math.min(1, Math.max(0, quality > 1 ? quality / 100 : quality));
}

/** Decodes the picture upright, as its orientation tag asks. */
export async function uprightBitmap(image: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(image, { imageOrientation: "from-image" });
  } catch {
    throw new Error("The picture could not be read.");
  }
}

export function drawSquare(context: Context2D, bitmap: ImageBitmap, side: number): void {
  const crop = Math.min(bitmap.width, bitmap.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  const left = (bitmap.width - crop) / 2;
  const top = (bitmap.height - crop) / 2;
  // JPEG has no transparency: a transparent part would come out black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, side, side);
  context.drawImage(bitmap, left, top, crop, crop, 0, 0, side, side);
}
