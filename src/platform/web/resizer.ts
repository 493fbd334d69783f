import type { ImageResizer, ResizedPicture } from "..";
import type { ResizeReply, ResizeRequest } from "./resizeWorker";
import { drawSquare, unitQuality, uprightBitmap } from "./square";

/**
 * Decodes upright (the orientation tag applied), cover-crops to the square and encodes JPEG. The work
 * runs in a worker on an OffscreenCanvas where the browser has both, so that decoding a camera's
 * picture does not hold up the page; elsewhere, or when the worker cannot start, on the main thread.
 */
export function createResizer(): ImageResizer {
  const worker = workerResizer();
  async function squarePicture(image: Blob, side: number, quality: number): Promise<ResizedPicture> {
    const q = unitQuality(quality);
    const offThread = await worker?.resize(image, side, q);
    if (offThread) return offThread;
    return { jpeg: await onMainThread(image, side, q), width: side, height: side };
  }
  return {
    squarePicture,
    squareJpeg: async (image, side, quality) => (await squarePicture(image, side, quality)).jpeg,
  };
}

async function onMainThread(image: Blob, side: number, quality: number): Promise<Blob> {
  const bitmap = await uprightBitmap(image);
  try {
    const canvas = document.createElement("canvas");
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The picture could not be drawn.");
    drawSquare(context, bitmap, side);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded."))),
        "image/jpeg",
        quality,
      );
    });
  } finally {
    bitmap.close();
  }
}

interface WorkerResizer {
  /** The picture, or undefined when the worker is not there (the caller then resizes on the main thread). */
  resize(image: Blob, side: number, quality: number): Promise<ResizedPicture | undefined>;
}

/** One worker for the run, started at the first picture; undefined where the browser has no OffscreenCanvas. */
function workerResizer(): WorkerResizer | undefined {
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return undefined;
  let worker: Worker | undefined;
  let broken = false;
  let next = 0;
  const waiting = new Map<number, (reply: ResizeReply | undefined) => void>();

  function start(): Worker | undefined {
    if (broken) return undefined;
    if (worker) return worker;
    try {
      worker = new Worker(new URL("./resizeWorker.ts", import.meta.url), { type: "module" });
    } catch {
      broken = true;
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<ResizeReply>) => {
      const settle = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      settle?.(event.data);
    };
    // A worker that cannot load, or fails outside a picture, hands every waiting picture back.
    worker.onerror = (event) => {
      event.preventDefault();
      broken = true;
      worker?.terminate();
      worker = undefined;
      for (const settle of waiting.values()) settle(undefined);
      waiting.clear();
    };
    return worker;
  }

  return {
    async resize(image, side, quality) {
      const running = start();
      if (!running) return undefined;
      const id = (next += 1);
      const reply = await new Promise<ResizeReply | undefined>((resolve) => {
        waiting.set(id, resolve);
        running.postMessage({ id, image, side, quality } satisfies ResizeRequest);
      });
      if (!reply) return undefined;
      if (!reply.ok) throw new Error(reply.message);
      return { jpeg: reply.jpeg, width: reply.width, height: reply.height };
    },
  };
}
