// Browser proofs of the platform's photos: the picker and the resizer.

import jpeg from "jpeg-js";
import { expect, logOf, openLab, test } from "./lab";

// Exercises the photo picker and the square JPEG resizer with pictures made on the spot. The
// picker test answers the browser's file chooser itself and reads the outcome from the log. The
// resizer tests hand over a generated image, decode the returned JPEG onto a canvas and sample a
// few pixels. Since JPEG is lossy, colours are compared by thresholds and not by exact values.
test.beforeEach(async ({ page }) => {
  await openLab(page);
});

test.describe("photos", () => {
  test("the picker offers images, the camera's and the gallery's alike, and hands the chosen file over", async ({
    page,
  }) => {
    // The wait starts before the click-free `pick()` call below; started afterwards, it could miss
    // the chooser's event.
    const chooser = page.waitForEvent("filechooser");
    await page.evaluate(() => {
      // Not awaited, because the promise cannot settle before a file is chosen, and that happens
      // only after this evaluate has returned. The file is logged as name and size, since a `File`
      // object would not survive the way out of the page.
      void window.lab.platform.photos
        .pick()
        .then((file) => window.lab.record("pick")(file instanceof File ? `${file.name} ${file.size}` : file));
    });
    const files = await chooser;
    expect(await files.element().getAttribute("accept")).toBe("image/*");
    // `capture` would open the camera alone.
    expect(await files.element().getAttribute("capture")).toBeNull();
    // The content is ten bytes long, which is the 10 expected in the log.
    await files.setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: Buffer.from("0123456789") });
    await expect.poll(() => logOf(page, "pick")).toEqual(["photo.jpg 10"]);
  });

  /** A 400 × 200 JPEG, red above and blue below, whose orientation tag says: turn it a quarter clockwise. */
  function sidewaysJpeg(): Buffer {
    const width = 400;
    const height = 200;
    const pixels = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // Four bytes per pixel, row after row: x = 3, y = 1 starts at (400 + 3) * 4 = 1612.
        const at = (y * width + x) * 4;
        pixels.set(y < height / 2 ? [230, 20, 20, 255] : [20, 20, 230, 255], at);
      }
    }
    const encoded = jpeg.encode({ data: pixels, width, height }, 95).data;
    // APP1 "Exif", big-endian TIFF with one IFD entry: Orientation (0x0112), SHORT, 1 value: 6.
    const tiff = Buffer.from([
      0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00,
      0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
    ]);
    const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
    // The two zero bytes hold the place of the segment's length, written by the next statement.
    // That length counts its own two bytes but not the marker: 6 + 26 bytes of payload give 34.
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), payload]);
    app1.writeUInt16BE(payload.length + 2, 2);
    // After SOI and the encoder's JFIF segment, where cameras put theirs.
    const afterApp0 = 4 + encoded.readUInt16BE(4);
    return Buffer.concat([encoded.subarray(0, afterApp0), app1, encoded.subarray(afterApp0)]);
  }

  test("the resizer turns a sideways photograph upright and crops it to a 250 × 250 JPEG", async ({
    page,
  }) => {
    // The picture travels as base64 text, because arguments of `evaluate` are serialised and a
    // Node buffer would not arrive as one; the page turns it back into bytes.
    const result = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const blob = await window.lab.platform.resizer.squareJpeg(
        new Blob([bytes], { type: "image/jpeg" }),
        250,
        50,
      );
      // Spread into a plain array so that the bytes can be returned from the page.
      const head = [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      // Names a pixel that is clearly red or clearly blue. Anything else comes back as its
      // numbers, so that a failure shows what was drawn.
      const colour = (x: number, y: number) => {
        const [r, g, b] = context.getImageData(x, y, 1, 1).data;
        return r! > 150 && g! < 90 && b! < 90
          ? "red"
          : b! > 150 && r! < 90 && g! < 90
            ? "blue"
            : `${r},${g},${b}`;
      };
      return {
        type: blob.type,
        head,
        width: bitmap.width,
        height: bitmap.height,
        corners: [colour(40, 40), colour(210, 40), colour(40, 210), colour(210, 210)],
      };
    }, sidewaysJpeg().toString("base64"));
    expect(result).toEqual({
      type: "image/jpeg",
      head: [0xff, 0xd8, 0xff],
      width: 250,
      height: 250,
      // Upright, the red top edge became the right side; read as stored, the top would be red instead.
      corners: ["blue", "red", "blue", "red"],
    });
  });

  test("the resizer paints white under a picture's transparent parts", async ({ page }) => {
    const colours = await page.evaluate(async () => {
      // A 300 × 300 PNG: a green disc on a transparent ground.
      const source = document.createElement("canvas");
      source.width = 300;
      source.height = 300;
      const draw = source.getContext("2d")!;
      draw.fillStyle = "rgb(20, 160, 20)";
      draw.beginPath();
      // The disc reaches from 50 to 250 in both directions, which leaves the corners transparent
      // and the middle green.
      draw.arc(150, 150, 100, 0, 2 * Math.PI);
      draw.fill();
      const png = await new Promise<Blob>((resolve) => source.toBlob((blob) => resolve(blob!), "image/png"));
      const jpeg = await window.lab.platform.resizer.squareJpeg(png, 250, 50);
      const bitmap = await createImageBitmap(jpeg);
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      // Drops the alpha value and keeps red, green and blue.
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return { corners: [at(5, 5), at(244, 5), at(5, 244), at(244, 244)], middle: at(125, 125) };
    });
    // JPEG has no transparency, and an unpainted ground would typically come out black. Each
    // channel of each corner must be close to 255 instead.
    for (const corner of colours.corners) for (const channel of corner) expect(channel).toBeGreaterThan(235);
    const [r, g, b] = colours.middle;
    expect(g).toBeGreaterThan(120);
    expect(Math.max(r!, b!)).toBeLessThan(70);
  });
});
