// The student's record: the time to resize a 12-megapixel camera picture to the 250 × 250 JPEG that is
// uploaded (from the picked file to the shown preview, which appears when the resizer delivers), and
// the time from the "Manage" tile to the shown profile, against the stand-in. BENCH_DIST names a build
// other than dist/ to serve.

import jpeg from "jpeg-js";
import type { Page } from "playwright-core";
import { DEMO_ACCOUNTS } from "../standin/seed";
import { launchChromium, phoneContext, requireBuild, startStandin, timingFigures, type Figures } from "./lib";

const WIDTH = 4000;
const HEIGHT = 3000;

/** A 4000 × 3000 camera-like picture (soft gradients and fine grain), tagged as taken sideways. */
function twelveMegapixelJpeg(): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  let seed = 1;
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      seed = (seed * 1_103_515_245 + 12_345) >>> 0;
      const grain = (seed >>> 24) % 24;
      const at = (y * WIDTH + x) * 4;
      data[at] = Math.min(255, (x * 255) / WIDTH + grain);
      data[at + 1] = Math.min(255, (y * 255) / HEIGHT + grain);
      data[at + 2] = 128 + 100 * Math.sin((x + y) / 180) + grain;
      data[at + 3] = 255;
    }
  }
  const encoded = Buffer.from(jpeg.encode({ data, width: WIDTH, height: HEIGHT }, 85).data);
  // An Exif segment whose orientation tag (6) asks for a quarter turn clockwise, as phones write it.
  const tiff = Buffer.from("4d4d002a000000080001011200030000000100060000000000000000", "hex");
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), payload]);
  app1.writeUInt16BE(payload.length + 2, 2);
  const afterApp0 = 4 + encoded.readUInt16BE(4);
  return Buffer.concat([encoded.subarray(0, afterApp0), app1, encoded.subarray(afterApp0)]);
}

/** The page time of the first animation frame in which the selector matches an element with a box. */
function frameWhenShown(page: Page, selector: string): Promise<number> {
  return page
    .waitForFunction(
      (s) => {
        const element = document.querySelector<HTMLElement>(s);
        return element && element.getBoundingClientRect().width > 0 ? performance.now() : false;
      },
      selector,
      { polling: "raf", timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function toDashboard(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const account = DEMO_ACCOUNTS.main;
  await page.fill("#userName", account.mobileNo);
  await page.fill("#password", account.password);
  await page.click("#loginButton");
  await page.click(`.studentCard[data-student-id="${account.smsStudent}"]`);
  await page.waitForSelector("#dashboard:not([hidden])");
}

async function manageToProfile(page: Page, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const started = await page.evaluate(() => {
      const at = performance.now();
      document.querySelector<HTMLElement>("#stprofileclick")!.click();
      return at;
    });
    const shown = await frameWhenShown(page, "#stprofile:not([hidden])");
    if (run > 0) times.push(shown - started);
    await page.click("#stprofileBack");
    await page.waitForSelector("#dashboard:not([hidden])");
  }
  return times;
}

async function resizeTimes(page: Page, picture: Buffer, runs: number): Promise<number[]> {
  await page.click("#stprofileclick");
  await page.waitForSelector("#stprofile:not([hidden])");
  await page.click("#editprofileButton");
  const times: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#studentdphoto1")]);
    const started = await page.evaluate(() => performance.now());
    await chooser.setFiles({ name: "IMG_20250105_0815.jpg", mimeType: "image/jpeg", buffer: picture });
    const shown = await frameWhenShown(page, "#uploadPreview");
    if (run > 0) times.push(shown - started);
    await page.click("#cancelfiles");
    await page.waitForSelector("#editstprofile:not([hidden])");
  }
  return times;
}

export default async function records(): Promise<Figures> {
  const runs = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : 7;
  requireBuild();
  const picture = twelveMegapixelJpeg();
  const standin = await startStandin();
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await toDashboard(page, standin.url);
    const manage = await manageToProfile(page, runs);
    const resize = await resizeTimes(page, picture, runs);
    return {
      "12 MP JPEG (bytes)": picture.length,
      ...timingFigures("12 MP JPEG to the 250 × 250 upload", resize),
      ...timingFigures("Manage to shown profile", manage),
    };
  } finally {
    await browser.close();
    await standin.close();
  }
}
