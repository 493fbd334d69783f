// The resizer's worker: decodes, crops and encodes off the main thread, on an OffscreenCanvas.
import { drawSquare, uprightBitmap } from "./square";

export interface ResizeRequest {
  /**
   * Copied unchanged into the reply: requests overlap at the awaits, so replies can come out of
   * order and the page matches them by this number.
   */
  id: number;
  image: Blob;
  side: number;
  /** On the scale 0 to 1. */
  quality: number;
}

export type ResizeReply =
  | { id: number; ok: true; jpeg: Blob; width: number; height: number }
  | { id: number; ok: false; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ResizeRequest>) => void) | null;
  postMessage(reply: ResizeReply): void;
};

// Success and failure both post a reply. A rejection left unhandled here would not raise the
// page's `onerror`, and its promise for this id would stay pending.
scope.onmessage = (event) => {
  const { id, image, side, quality } = event.data;
  resize(image, side, quality).then(
    (jpeg) => scope.postMessage({ id, ok: true, jpeg, width: side, height: side }),
    (error: unknown) =>
      scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};

async function resize(image: Blob, side: number, quality: number): Promise<Blob> {
  const bitmap = await uprightBitmap(image);
  try {
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The picture could not be drawn.");
    drawSquare(context, bitmap, side);
    try {
      // The `await` keeps a failed encoding inside this `try`; returning the bare promise would
      // let its rejection pass the `catch`.
      return await canvas.convertToBlob({ type: "image/jpeg", quality });
    } catch {
      throw new Error("The picture could not be encoded.");
    }
  } finally {
    // Frees the decoded pixels at once, on failure too.
    bitmap.close();
  }
}
