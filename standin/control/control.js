// The demo control page: reads the stand-in's state as JSON and shows it as text only; each control
// sends one JSON request to the stand-in's loopback controls.
"use strict";

const byId = (id) => document.getElementById(id);
/**
 * The latest answer of the state address, replaced whole by refresh and never changed in place, so
 * the trip list, the labels and the lookups all read one snapshot. The empty lists let render and
 * trip run before the first answer arrives.
 */
let state = { trips: [], opening: undefined, accounts: [], maxSpeed: 1 };

/**
 * Without a body no content type is set, as for raising an emergency, whose key goes in the
 * address. The control page's own addresses answer 415 unless the type is application/json, so
 * calls to them pass a body.
 */
async function send(path, body) {
  const init = { method: "POST" };
  if (body !== undefined) {
    init.headers = { "Content-Type": "application/json" };
    init.body = JSON.stringify(body);
  }
  return read(await fetch(path, init));
}

async function read(answer) {
  // A body that is not JSON counts as an empty object, so a failed answer still gives a message:
  // the server's own error text when it has one, else for example "HTTP 500".
  const value = await answer.json().catch(() => ({}));
  if (!answer.ok) throw new Error(typeof value.error === "string" ? value.error : `HTTP ${answer.status}`);
  return value;
}

function say(text) {
  byId("outcome").textContent = text;
}

/** Fills a list with [value, text] pairs, keeping the choice when it is still there. */
function fill(select, items, chosen = select.value) {
  // The default for the choice is read at the call, before the old options go and take the
  // selection with them. Values are compared as strings, so callers turn numbers into text first;
  // a choice no longer listed leaves the browser's own selection.
  select.replaceChildren(
    ...items.map(([value, text]) => {
      const option = document.createElement("option");
      option.value = value;
      option.textContent = text;
      return option;
    }),
  );
  if (items.some(([value]) => value === chosen)) select.value = chosen;
}

const trip = () => state.trips.find((t) => t.key === byId("trip").value);
const tripPath = (t) => `/standin/control/bus?key=${encodeURIComponent(t.key)}`;

function render() {
  // Until a trip is picked, the one the app opens on for the main demo account.
  const picked = byId("trip").value || state.opening;
  fill(
    byId("trip"),
    state.trips.map((t) => [
      t.key,
      `${t.routeName}, ${t.shift === "M" ? "morning" : "afternoon"} (${t.key})`,
    ]),
    picked,
  );
  // Looked up only after the trip list is filled, because trip reads that list's value. With no
  // bus driven it is undefined, and the controls that act on a trip are disabled.
  const t = trip();
  for (const id of ["pause", "speed", "silence", "stop", "place", "emergency", "clearEmergency"])
    byId(id).disabled = !t;
  if (t) {
    byId("tripState").textContent =
      `${t.paused ? "Paused" : "Driving"} at ×${t.speed}${t.silenced ? ", its stream silenced" : ""}.`;
    byId("pause").textContent = t.paused ? "Resume" : "Pause";
    const speeds = Array.from({ length: state.maxSpeed }, (_, i) => [String(i + 1), `×${i + 1}`]);
    fill(byId("speed"), speeds, String(t.speed));
    byId("silence").checked = t.silenced;
    // The value is the index among all the trip's locations, not the stop's number: stops at
    // locations 0 and 3 get "0" and "3". That index is what steerBus checks and places the bus by.
    fill(
      byId("stop"),
      t.stops.map((s) => [String(s.index), `${s.stopId}. ${s.stopName}`]),
    );
  } else {
    byId("tripState").textContent = "No bus is being driven: start the stand-in with its bus simulator.";
  }
  const accounts = state.accounts.map((a) => [a.mobileNo, `${a.name} (${a.mobileNo})`]);
  fill(byId("messageAccount"), accounts);
  fill(byId("registrationAccount"), accounts);
  const account = state.accounts.find((a) => a.mobileNo === byId("registrationAccount").value);
  byId("registrationState").textContent = !account
    ? ""
    : account.underReg
      ? 'Sign-in answers "underReg".'
      : "Registration complete.";
}

async function refresh() {
  state = await read(await fetch("/standin/control/state"));
  render();
}

/** Runs one change and says how it went. */
async function act(change, done) {
  // The refresh comes before the message, so the controls already show the new state when the
  // outcome is told. The message is built from the change's own answer.
  try {
    const value = await change();
    await refresh();
    say(done(value));
  } catch (error) {
    say(`Not done: ${error.message}`);
  }
}

function steer(body, done) {
  const t = trip();
  if (t) void act(() => send(tripPath(t), body), done);
}

byId("trip").addEventListener("change", render);
byId("registrationAccount").addEventListener("change", render);
byId("pause").addEventListener("click", () => {
  // Sends the state wanted, worked out from the snapshot, rather than a request to toggle: a
  // repeated request changes nothing more.
  const paused = !trip()?.paused;
  steer({ paused }, (t) => `${t.key}: ${paused ? "paused" : "driving again"}.`);
});
byId("speed").addEventListener("change", () => {
  steer({ speed: Number(byId("speed").value) }, (t) => `${t.key}: driving at ×${t.speed}.`);
});
byId("silence").addEventListener("change", () => {
  const silenced = byId("silence").checked;
  steer({ silenced }, (t) => `${t.key}: ${silenced ? "its stream is silent" : "its stream speaks again"}.`);
});
byId("place").addEventListener("click", () => {
  // Read before the request, since the refresh refills the stop list before the message is built.
  const label = byId("stop").selectedOptions[0]?.textContent ?? "";
  steer({ stop: Number(byId("stop").value) }, (t) => `${t.key}: placed on stop ${label}.`);
});
byId("emergency").addEventListener("click", () => {
  const t = trip();
  if (!t) return;
  // The trip is held from the click, so the message names it even if another is picked before the
  // answer comes.
  void act(
    () => send(`/standin/emergency?key=${encodeURIComponent(t.key)}`),
    (value) => `${t.key}: emergency raised at ${value.time}.`,
  );
});
byId("clearEmergency").addEventListener("click", () => {
  const t = trip();
  if (!t) return;
  void act(
    () => send("/standin/control/clearEmergency", { key: t.key }),
    () => `${t.key}: emergency cleared.`,
  );
});
byId("sendMessage").addEventListener("click", () => {
  const mobileNo = byId("messageAccount").value;
  const text = byId("messageText").value;
  void act(
    () => send("/standin/message", { mobileNo, text }),
    (value) => `Message sent; ${value.notified.length} device(s) notified.`,
  );
});
// Both buttons act on the account picked in the registration list: true puts its first student
// under registration, false completes it for all its students.
for (const [id, underReg] of [
  ["underReg", true],
  ["registered", false],
]) {
  byId(id).addEventListener("click", () => {
    const mobileNo = byId("registrationAccount").value;
    void act(
      () => send("/standin/control/underReg", { mobileNo, underReg }),
      (value) =>
        `${value.mobileNo}: ${value.underReg ? 'sign-in answers "underReg"' : "registration complete"}.`,
    );
  });
}

// The first load has no change to run, so it goes round act and reports its own failure.
refresh().catch((error) => say(`The stand-in did not answer: ${error.message}`));
