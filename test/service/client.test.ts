/*
 * Checks both ends of a service call without a network: how an address is built from a path and
 * name and value pairs, and how a raw transport result becomes an outcome. The ordering cases run
 * orderedParams on real catalogue endpoints, which yields pairs of the kind requestUrl joins. The
 * last table feeds hand-made results to outcomeOf.
 */
import { describe, expect, it } from "vitest";
import { outcomeOf, requestUrl } from "../../src/service/client";
import { feesEndpoints } from "../../src/service/catalogue/fees";
import { tripEndpoints } from "../../src/service/catalogue/trip";
import { NOT_SENT, orderedParams } from "../../src/service/endpoints";

describe("the service client", () => {
  it("builds the address with names and values encoded, in the given order, absent values as name=", () => {
    // The space must become %20, not +, and the &, = and @ inside values are escaped so that they
    // cannot pass for separators. The ö goes out as its two UTF-8 bytes, %C3%B6.
    const url = requestUrl("https://svc.example", "/loginPhonegapUnPaid", [
      ["uname", "98 76&5"],
      ["ucode", "p@ss=wörd"],
      ["deviceName", undefined],
    ]);
    expect(url).toBe(
      "https://svc.example/loginPhonegapUnPaid?uname=98%2076%265&ucode=p%40ss%3Dw%C3%B6rd&deviceName=",
    );
  });

  it("sends an endpoint's parameters in the catalogue's order, whatever order they were given in", () => {
    const params = orderedParams(tripEndpoints.getAllRouteDataPapp, {
      studentId: "7",
      schoolCode: "S1",
      shift: "M",
      timeZone: "Asia/Kolkata",
    });
    expect(params.map(([name]) => name)).toEqual(["shift", "timeZone", "schoolCode", "studentId"]);
  });

  it("leaves out only a parameter that the call marks as not sent", () => {
    const params = orderedParams(feesEndpoints.getPaymentDetailsApp, {
      id: "7",
      stype: "currnt",
      pid: NOT_SENT,
    });
    // NOT_SENT drops the whole pair, name included, unlike undefined in the next case, which still
    // sends the name.
    expect(params).toEqual([
      ["id", "7"],
      ["stype", "currnt"],
    ]);
  });

  it("sends a parameter the caller has no value for, empty", () => {
    const params = orderedParams(feesEndpoints.getPaymentDetailsApp, {
      id: "7",
      stype: "currnt",
      pid: undefined,
    });
    expect(params).toEqual([
      ["id", "7"],
      ["stype", "currnt"],
      ["pid", ""],
    ]);
  });

  // A 304 is read like a 200, while a 500 fails even with a well-formed JSON body. A JSON text is
  // decoded once only: the outer quotes go and the object inside stays text.
  it.each([
    [
      "an answer",
      { kind: "answer", status: 200, contentType: "application/json", body: '{"status":"true"}' },
      { ok: true, answer: { status: "true" } },
    ],
    [
      "a 304",
      { kind: "answer", status: 304, contentType: "", body: '{"status":"true"}' },
      { ok: true, answer: { status: "true" } },
    ],
    [
      "a JSON text body",
      { kind: "answer", status: 200, contentType: "", body: '"{\\"a\\":1}"' },
      { ok: true, answer: '{"a":1}' },
    ],
    [
      "HTTP 500",
      { kind: "answer", status: 500, contentType: "text/html", body: '{"status":"true"}' },
      { ok: false, kind: "status" },
    ],
    ["HTTP 404", { kind: "answer", status: 404, contentType: "", body: "" }, { ok: false, kind: "status" }],
    [
      "an error page",
      { kind: "answer", status: 200, contentType: "text/html", body: "<html>oops</html>" },
      { ok: false, kind: "not-json" },
    ],
    [
      "an empty body",
      { kind: "answer", status: 200, contentType: "", body: "" },
      { ok: false, kind: "not-json" },
    ],
    [
      "a refused connection",
      { kind: "unreachable", message: "Failed to fetch" },
      { ok: false, kind: "unreachable" },
    ],
  ] as const)("reads %s", (_name, result, expected) => {
    const outcome = outcomeOf(result);
    // A failure is compared by its kind alone. Should a success turn up instead, undefined is
    // compared with that kind and the case fails.
    if (expected.ok) expect(outcome).toEqual(expected);
    else expect(outcome.ok ? undefined : outcome.failure.kind).toBe(expected.kind);
  });
});
