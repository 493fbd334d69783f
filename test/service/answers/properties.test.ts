// Every answer reader against answers no honest service sends: random JSON, wrong types, huge texts,
// markup, deep nesting, odd numbers and prototype keys. Bodies are made as text and go through the
// service client's own parsing, as they would off the wire.

import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { Reader } from "../../../src/service/answers/answer";
import { outcomeOf } from "../../../src/service/client";
import { alertsEndpoints } from "../../../src/service/catalogue/alerts";
import { feesEndpoints } from "../../../src/service/catalogue/fees";
import { messagesEndpoints } from "../../../src/service/catalogue/messages";
import { recordsEndpoints } from "../../../src/service/catalogue/records";
import { registrationEndpoints } from "../../../src/service/catalogue/registration";
import { sessionEndpoints } from "../../../src/service/catalogue/session";
import { tripEndpoints } from "../../../src/service/catalogue/trip";
import type { Endpoint } from "../../../src/service/endpoints";

const MARKUP = [
  "<script>window.__pwned=1</script>",
  '<img src=x onerror="window.__pwned=1">',
  '"><svg onload="window.__pwned=1">',
  "</div><b id=injected>bold</b>",
  "javascript:window.__pwned=1",
];
const ODD_TEXTS = [
  "",
  " ",
  "true",
  "True",
  "YES",
  "Yes",
  "no",
  "null",
  "NaN",
  "Infinity",
  "1e400",
  "-1e400",
  " 12 ",
  "0x10",
  "12abc",
  "\u0000",
  "\ud800",
  "\u202eevil",
  "__proto__",
];
/** Number texts as they may stand in a body: out of range, negative zero, beyond exact integers. */
const RAW_NUMBERS = [
  "0",
  "-0",
  "1",
  "-1",
  "1e400",
  "-1e400",
  "1e-400",
  "1e21",
  "123456789012345678901234567890",
  "91",
  "-181",
  "3.5",
];
const PROTOTYPE_KEYS = ["__proto__", "constructor", "prototype", "toString", "valueOf", "hasOwnProperty"];
const LONG = "<b>".repeat(2_000);
const HUGE = "<b>".repeat(350_000);

const text = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: "binary", maxLength: 40 }) },
  { weight: 8, arbitrary: fc.constantFrom(...MARKUP, ...ODD_TEXTS, ...RAW_NUMBERS) },
  { weight: 1, arbitrary: fc.constant(LONG) },
);
/** A single value: a text, a number as the body may spell it, a flag or null. */
const leaf = fc.oneof(
  { weight: 4, arbitrary: text.map((value) => JSON.stringify(value)) },
  { weight: 2, arbitrary: fc.constantFrom(...RAW_NUMBERS, "true", "false", "null") },
  { weight: 1, arbitrary: fc.double().map((value) => JSON.stringify(value)) },
);
const key = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom(...PROTOTYPE_KEYS));
const objectText = (entries: [string, string][]) =>
  `{${entries.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(",")}}`;

/** Any JSON body, as text. */
const { json } = fc.letrec((tie) => ({
  json: fc.oneof({ depthSize: "small" }, leaf, tie("array"), tie("object")),
  array: fc.array(tie("json"), { maxLength: 5 }).map((items) => `[${items.join(",")}]`),
  object: fc.array(fc.tuple(key, tie("json")), { maxLength: 6 }).map(objectText),
})) as { json: fc.Arbitrary<string> };

/** Nesting far deeper than any answer, around a field that readers look into. */
const deep = fc
  .tuple(fc.integer({ min: 1_000, max: 100_000 }), fc.constantFrom("[", '{"status":"true","stopArray":'))
  .map(([depth, open]) => `${open.repeat(depth)}null${(open === "[" ? "]" : "}").repeat(depth)}`);

/** The values that let a reader go on past a field, so that the fields behind it are read too. */
const GOING_ON = new Map<string, unknown[]>([
  ["status", ["true", true, "underReg", "false1"]],
  ["rstatus", ["true"]],
  ["vehInAllocate", ["YES"]],
  ["isStop", ["Yes"]],
  ["qStatus", ["Paid", "Unpaid", "NIL", "Update"]],
  ["nsStatus", ["true", "false"]],
  ["lat", [12.97, "12.97"]],
  ["lng", [77.59, "77.59"]],
  ["blobUploadUrl", ["https://uploads.example/u/1", "http://[::1]/a?<script>"]],
]);

/** The fields a reader looks at; a field it reads as a list maps to the shape of the list's entries. */
interface Shape {
  fields: Set<string>;
  lists: Map<string, Shape>;
}

/**
 * Found by handing the reader an answer that notes every field asked for and lets the reader go on
 * (every other field is a list of one such answer); a reader that parses the answer's text a second
 * time is handed it by the parse.
 */
function shapeReadBy(read: Reader<unknown>): Shape {
  const shape: Shape = { fields: new Set(), lists: new Map() };
  const recorder = (into: Shape, depth: number): object =>
    new Proxy(
      {},
      {
        get: (_target, name) => {
          if (typeof name !== "string") return undefined;
          into.fields.add(name);
          const going = GOING_ON.get(name);
          if (going) return going[0];
          if (depth === 0) return undefined;
          const entries = into.lists.get(name) ?? { fields: new Set(), lists: new Map() };
          into.lists.set(name, entries);
          return [recorder(entries, depth - 1)];
        },
      },
    );
  const parse = vi.spyOn(JSON, "parse").mockImplementation(() => recorder(shape, 2));
  try {
    read(recorder(shape, 2));
    read("{}");
  } finally {
    parse.mockRestore();
  }
  return shape;
}

const isList = (shape: Shape, name: string) => (shape.lists.get(name)?.fields.size ?? 0) > 0;

/** Answers of that shape: each field absent, hostile, a value that goes on, or a list of entries of their shape. */
function shaped(shape: Shape, leaveOut: readonly string[] = []): fc.Arbitrary<string> {
  const fields = [...shape.fields].filter((name) => !leaveOut.includes(name));
  const value = (name: string): fc.Arbitrary<string> => {
    const going = GOING_ON.get(name)?.map((v) => JSON.stringify(v));
    if (going) {
      return fc.oneof(
        { weight: 8, arbitrary: fc.constant(going[0]!) },
        { weight: 6, arbitrary: fc.constantFrom(...going) },
        { weight: 1, arbitrary: leaf },
        { weight: 1, arbitrary: json },
      );
    }
    if (isList(shape, name)) {
      const entry = shaped(shape.lists.get(name)!);
      return fc.oneof(
        { weight: 6, arbitrary: fc.array(entry, { maxLength: 4 }).map((items) => `[${items.join(",")}]`) },
        { weight: 1, arbitrary: leaf },
        { weight: 1, arbitrary: json },
      );
    }
    return fc.oneof({ weight: 4, arbitrary: leaf }, { weight: 1, arbitrary: json });
  };
  return fc
    .tuple(
      ...fields.map((name) => fc.option(value(name), { nil: undefined, freq: GOING_ON.has(name) ? 20 : 5 })),
      fc.array(fc.tuple(fc.constantFrom(...PROTOTYPE_KEYS), json), { maxLength: 2 }),
    )
    .map((values) => {
      const prototypeKeys = values[fields.length] as [string, string][];
      const own = fields.flatMap((name, i): [string, string][] =>
        values[i] === undefined ? [] : [[name, values[i] as string]],
      );
      return objectText([...prototypeKeys, ...own]);
    });
}

/** An answer that goes on, with a megabyte of markup in one of the fields the reader looks at. */
function huge(shape: Shape): fc.Arbitrary<string> {
  const going = [...GOING_ON].map(([name, values]): [string, string] => [name, JSON.stringify(values[0])]);
  return fc.constantFrom(...shape.fields).map((name) => objectText([...going, [name, JSON.stringify(HUGE)]]));
}

const KINDS = ["ok", "refused", "lapsed", "underReg", "unreadable"];

/** Every object and array of a parsed body, without recursion: bodies may be nested very deep. */
function objectsOf(value: unknown): Set<object> {
  const found = new Set<object>();
  const stack = [value];
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === null || typeof node !== "object" || found.has(node)) continue;
    found.add(node);
    stack.push(...Object.values(node));
  }
  return found;
}

type TypesByField = Map<string, Set<string>>;

/**
 * A read answer holds only texts, flags, finite numbers and absences, in plain objects and lists of
 * its own making, never a piece of the body; the type of each field is noted by its place.
 */
function expectClean(result: unknown, body: unknown, types: TypesByField): void {
  expect(KINDS).toContain((result as { kind?: unknown }).kind);
  const fromBody = objectsOf(body);
  const faults: string[] = [];
  const stack: [string, unknown][] = [["", result]];
  while (stack.length > 0) {
    const [place, node] = stack.pop()!;
    const type = Array.isArray(node) ? "list" : node === null ? "null" : typeof node;
    if (!types.has(place)) types.set(place, new Set());
    types.get(place)!.add(type);
    if (type === "number" && !Number.isFinite(node)) faults.push(`${place} is ${String(node)}`);
    if (type === "list" || type === "object") {
      const container = node as object;
      if (fromBody.has(container)) faults.push(`${place} is a piece of the body`);
      if (![Object.prototype, Array.prototype].includes(Object.getPrototypeOf(container)))
        faults.push(`${place} is no plain object`);
      for (const [name, child] of Object.entries(container))
        stack.push([Array.isArray(container) ? `${place}[]` : `${place}.${name}`, child]);
    } else if (!["string", "boolean", "number", "undefined", "null"].includes(type)) {
      faults.push(`${place} is a ${type}`);
    }
  }
  expect(faults.join("; ")).toBe("");
}

/** The body as the service client reads it; a body that does not parse never reaches a reader. */
function parsed(body: string): { ok: true; answer: unknown } | { ok: false } {
  const outcome = outcomeOf({ kind: "answer", status: 200, contentType: "application/json", body });
  return outcome.ok ? outcome : { ok: false };
}

// Every catalogue, so that an endpoint added to any of them is met here too.
const catalogues = import.meta.glob<Record<string, Record<string, Endpoint<string, unknown>>>>(
  "../../../src/service/catalogue/*.ts",
  { eager: true },
);
const everyEndpoint = Object.values(catalogues).flatMap((module) =>
  Object.values(module).flatMap((catalogue) => Object.entries(catalogue)),
);
const readers = everyEndpoint.map(([name, ep]) => [name, ep.read as Reader<unknown>] as const);

it("the catalogues name each endpoint and path once", () => {
  const names = everyEndpoint.map(([name]) => name);
  const paths = everyEndpoint.map(([, ep]) => ep.path);
  // A pattern that found no catalogue would leave every test here with nothing to run.
  expect(names.length).toBeGreaterThan(20);
  expect(new Set(names).size).toBe(names.length);
  expect(new Set(paths).size).toBe(paths.length);
});

describe("every answer reader against hostile answers", () => {
  it.each(readers)("%s returns a clean typed answer or refusal, never throws", (_name, read) => {
    const shape = shapeReadBy(read);
    const answerOfFields = shaped(shape);
    const body = fc.oneof(
      { weight: 3, arbitrary: json },
      { weight: 1, arbitrary: deep },
      { weight: 1, arbitrary: huge(shape) },
      { weight: 6, arbitrary: answerOfFields },
      // The route answer is JSON text inside a JSON string; every other reader meets it as a wrong type.
      { weight: 3, arbitrary: answerOfFields.map((inner) => JSON.stringify(inner)) },
    );
    const types: TypesByField = new Map();
    fc.assert(
      fc.property(body, (text) => {
        const outcome = parsed(text);
        if (!outcome.ok) return;
        expectClean(read(outcome.answer), outcome.answer, types);
      }),
      { numRuns: 100 },
    );
    // A screen never meets a field that is a text in one answer and a number or a list in another.
    for (const [place, seen] of types) {
      const present = [...seen].filter((type) => type !== "undefined");
      expect(present.length, `${place || "the answer"} is ${present.join(" or ")}`).toBeLessThanOrEqual(1);
    }
    expect(Object.keys(Object.prototype)).toEqual([]);
  });

  it.each(readers)("%s accepts nothing that lacks its success word", (_name, read) => {
    const answerOfFields = shaped(shapeReadBy(read), ["status", "rstatus"]);
    fc.assert(
      fc.property(
        fc.oneof(
          answerOfFields,
          answerOfFields.map((inner) => JSON.stringify(inner)),
        ),
        (text) => {
          const outcome = parsed(text);
          if (!outcome.ok) return;
          expect(["refused", "unreadable"]).toContain((read(outcome.answer) as { kind: string }).kind);
        },
      ),
      { numRuns: 60 },
    );
  });

  it("takes the route only as JSON text inside a JSON string", () => {
    fc.assert(
      fc.property(json, (text) => {
        const outcome = parsed(text);
        if (!outcome.ok || typeof outcome.answer === "string") return;
        expect(tripEndpoints.getAllRouteDataPapp.read(outcome.answer)).toEqual({ kind: "unreadable" });
      }),
    );
  });
});

/** A list of entries, its place in an answer that is otherwise a success, and the mark of a kept entry. */
interface EntryList {
  read: Reader<unknown>;
  answer: (entries: unknown[]) => unknown;
  good: (mark: string) => object;
  marks: (value: never) => string[];
}

const LISTS: Record<string, EntryList> = {
  "tracking route (doubly encoded)": {
    read: tripEndpoints.getAllRouteDataPapp.read,
    answer: (stopdata) => JSON.stringify({ status: "true", stopdata }),
    good: (locId) => ({ locId, lat: "12.97", lng: 77.59, isStop: "Yes" }),
    marks: (route: { locations: { locId: string }[] }) => route.locations.map((l) => l.locId),
  },
  "alert map locations": {
    read: alertsEndpoints.getStopDataWapPG.read,
    answer: (stopData) => ({ status: "true", stopData }),
    good: (locId) => ({ locId, lat: 12.97, lng: "77.59" }),
    marks: (locations: { locId: string }[]) => locations.map((l) => l.locId),
  },
  "route schedule stops": {
    read: tripEndpoints.getRouteDetailsWapPG.read,
    answer: (stopArray) => ({ status: "true", vehInAllocate: "YES", stopArray }),
    good: (stopName) => ({ isStop: "Yes", stopId: "3", stopName, shift: "M" }),
    marks: (details: { stops: { stopName: string }[] }) => details.stops.map((s) => s.stopName),
  },
  "alert history days": {
    read: alertsEndpoints.getAllStudentNotificationPG.read,
    answer: (jarray) => ({ status: "true", jarray }),
    good: (headtime) => ({ headtime, busStartedM: "7:05" }),
    marks: (history: { days: { headtime: string }[] }) => history.days.map((d) => d.headtime),
  },
  messages: {
    read: messagesEndpoints.getMsgWap.read,
    answer: (messageArray) => ({ status: "true", messageArray }),
    good: (msg) => ({ msg, nsStatus: "false", nsId: 4 }),
    marks: (list: { messages: { msg: string }[] }) => list.messages.map((m) => m.msg),
  },
  "push messages": {
    read: messagesEndpoints.getMsgWapPush.read,
    answer: (mainObject) => ({ status: "true", mainObject }),
    good: (msg) => ({ msg, studentarray: [{ sn: "Asha" }] }),
    marks: (list: { messages: { msg: string }[] }) => list.messages.map((m) => m.msg),
  },
  devices: {
    read: recordsEndpoints.getAllDevices.read,
    answer: (deviceArray) => ({ status: "true", deviceArray }),
    good: (deviceName) => ({ deviceName, uuid: "u-1" }),
    marks: (devices: { deviceName: string }[]) => devices.map((d) => d.deviceName),
  },
  "route colours": {
    read: registrationEndpoints.routeListForColorForApp.read,
    answer: (rArray) => ({ rstatus: "true", rArray }),
    good: (rid) => ({ rid, color: "#ff0000" }),
    marks: (colours: { rid: string }[]) => colours.map((c) => c.rid),
  },
  "fee quarters": {
    read: feesEndpoints.getPaymentDetailsApp.read,
    answer: (parrays) => ({ status: "true", parrays }),
    good: (crntqtrname) => ({ crntqtrname, qStatus: "Paid", totalpymt: 4550 }),
    marks: (statement: { quarters: { name: string }[] }) => statement.quarters.map((q) => q.name),
  },
  "students of the account": {
    read: sessionEndpoints.getallStudentforloginPG.read,
    answer: (studentListArr) => ({ status: "true", studentListArr }),
    good: (studentId) => ({ studentId, Name: "Asha", intp: true }),
    marks: (list: { students: { studentId: string }[] }) => list.students.map((s) => s.studentId),
  },
};

// A mark no hostile text carries, so that a kept hostile entry is never taken for a good one.
const MARK = "\u2063good";

describe("lists of entries among hostile neighbours", () => {
  it.each(Object.keys(LISTS))("%s: every good entry is kept, in its order", (name) => {
    const list = LISTS[name]!;
    const slots = fc.array(fc.option(json, { nil: undefined, freq: 2 }), { maxLength: 12 });
    fc.assert(
      fc.property(slots, (items) => {
        let count = 0;
        const entries = items.map((item) =>
          item === undefined ? list.good(`${MARK}${count++}`) : JSON.parse(item),
        );
        const result = list.read(JSON.parse(JSON.stringify(list.answer(entries))));
        expect(result).toMatchObject({ kind: "ok" });
        const kept = list.marks((result as { value: never }).value).filter((mark) => mark.startsWith(MARK));
        expect(kept).toEqual(Array.from({ length: count }, (_, i) => `${MARK}${i}`));
      }),
      { numRuns: 60 },
    );
  });
});
