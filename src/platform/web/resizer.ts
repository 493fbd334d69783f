import type { ImageResizer } from "..";

/** Decodes upright (the orientation tag applied), cover-crops to the square and encodes JPEG. */
export function createResizer(): ImageResizer {
  return {
    async squareJpeg(image, side, quality) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(image, { imageOrientation: "from-image" });
      } catch {
        throw new Error("The picture could not be read.");
      }
      try {
        const crop = Math.min(bitmap.width, bitmap.height);
        const canvas = document.createElement("canvas");
        canvas.width = side;
        canvas.height = side;
        const context = canvas.getContext("2d");
        if (!context) throw new Error("The picture could not be drawn.");
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = "high";
        const left = (bitmap.width - crop) / 2;
        const top = (bitmap.height - crop) / 2;
        context.drawImage(bitmap, left, top, crop, crop, 0, 0, side, side);
        return await new Promise<Blob>((resolve, reject) => {
          canvas.toBlob(
            (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded."))),
            "image/jpeg",
            quality > 1 ? quality / 100 : quality,
          );
        });
      } finally {
        bitmap.close();
      }
    },
  };
}
