// Browser proofs of the platform's HTTP: answers told from failures, addresses sent as given, uploads.

import { closedPort, expect, openLab, test } from "./lab";

/**
 * Accepts any JSON value, not just objects; the parsed result is thrown away. "Internal error" and
 * an HTML page both make the parser throw and give false.
 */
function readsAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

test.beforeEach(async ({ page }) => {
  await openLab(page);
});

test.describe("HTTP", () => {
  test("tells a refused connection, an HTTP error and a body that is not JSON from an answer", async ({
    page,
    standin,
  }) => {
    // Seeds the value that the last case reads back through /rtdb/lab/http.json.
    standin.rtdb.set("lab/http", { status: "true", count: 2 });
    // The trailing star lets the pattern match with a query string as well.
    await page.route("**/lab/broken*", (route) => route.fulfill({ status: 500, body: "Internal error" }));
    await page.route("**/lab/html*", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<html><body>Maintenance</body></html>" }),
    );
    const refused = `http://127.0.0.1:${await closedPort()}/getStudents?password=hunter2`;
    // Any response counts as an answer, a 500 or an HTML page included; only a missing response is
    // "unreachable". Whether the body is JSON is checked separately, so the json flag of the
    // refused case is not used.
    const cases = [
      { url: refused, expected: { kind: "unreachable" }, json: false },
      {
        url: "/lab/broken?password=hunter2",
        expected: { kind: "answer", status: 500, body: "Internal error" },
        json: false,
      },
      { url: "/lab/html", expected: { kind: "answer", status: 200, contentType: "text/html" }, json: false },
      { url: "/rtdb/lab/http.json", expected: { kind: "answer", status: 200 }, json: true },
    ];
    for (const { url, expected, json } of cases) {
      const result = await page.evaluate((address) => window.lab.platform.http.get(address), url);
      // Only the listed fields are compared, and the address labels a failure so the case can be
      // told apart.
      expect(result, url).toMatchObject(expected);
      if (result.kind === "unreachable") {
        expect(result.message).toBe("The server could not be reached.");
        // Addresses carry passwords: no message may repeat one.
        expect(result.message).not.toContain("hunter2");
      } else {
        expect(readsAsJson(result.body), url).toBe(json);
      }
    }
  });

  test("sends the address as given, empty values included, and no cookies", async ({
    page,
    context,
    standin,
  }) => {
    // The cookie belongs to the origin the page calls, so a fetch with default settings would send
    // it.
    await context.addCookies([{ name: "session", value: "leak", url: standin.url }]);
    const seen: { url: string; cookie: string | undefined }[] = [];
    await page.route("**/lab/echo*", async (route) => {
      seen.push({
        url: route.request().url(),
        cookie: (await route.request().headerValue("cookie")) ?? undefined,
      });
      await route.fulfill({ status: 200, contentType: "application/json", body: '{"status":"true"}' });
    });
    // Each part can reveal rewriting: "password=" could be dropped for being empty, encoding again
    // would turn %20 into %2520, and decoding %26 would split ucode at the ampersand.
    const address = "/lab/echo?userName=9876543210&password=&ucode=a%20b%26c&os=ANDROID";
    await page.evaluate((url) => window.lab.platform.http.get(url), address);
    // The same request with cookies allowed shows what leaving them out looks like.
    await page.evaluate(() => fetch("/lab/echo?control", { credentials: "include" }));
    // The two requests were awaited in turn, so their order is fixed. The control proves that the
    // cookie was there to be sent.
    expect(seen).toEqual([
      { url: standin.url + address, cookie: undefined },
      { url: standin.url + "/lab/echo?control", cookie: "session=leak" },
    ]);
  });

  test("posts a multipart form with a named file part", async ({ page }) => {
    // Filled by the route handler before it answers, so it is set by the time postMultipart
    // resolves.
    let posted: { contentType: string; body: string } | undefined;
    await page.route("**/lab/upload", async (route) => {
      const request = route.request();
      posted = {
        contentType: (await request.headerValue("content-type")) ?? "",
        body: request.postData() ?? "",
      };
      await route.fulfill({ status: 200, body: "stored" });
    });
    const result = await page.evaluate(() =>
      window.lab.platform.http.postMultipart("/lab/upload", [
        { name: "myFile", value: new Blob(["JPEGBYTES"], { type: "image/jpeg" }), filename: "photo.jpg" },
      ]),
    );
    expect(result).toMatchObject({ kind: "answer", status: 200, body: "stored" });
    // The boundary is generated for each request, so only the start of the header is matched.
    // Without a boundary the receiver could not separate the parts.
    expect(posted?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The part's name and filename come from the entry, and its content type from the Blob.
    expect(posted?.body).toContain('Content-Disposition: form-data; name="myFile"; filename="photo.jpg"');
    expect(posted?.body).toContain("Content-Type: image/jpeg");
    expect(posted?.body).toContain("JPEGBYTES");
  });
});
