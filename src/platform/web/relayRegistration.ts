// The device's registration at the push relay, as it is sent. The page's first script sends it as the
// page arrives, so that its round trip and the reading of the answer overlap the loading of the app's
// code; the app takes it over, or sends its own where that script did not run. The page's script is
// written from `sendRegistration` itself, which names nothing from outside.

/** The relay's answer: its status as soon as it comes, its body as it is read. */
export interface RelayAnswer {
  status: number;
  body: Promise<string>;
}

/** A registration on its way to the relay. */
export interface SentRegistration {
  /** The relay's address, without a closing slash. */
  relay: string;
  /** The device's identifier it was sent for. */
  uuid: string;
  /** Fails as the request does, when the relay cannot be reached or the wait is given up. */
  answer: Promise<RelayAnswer>;
  /** Gives up the wait. */
  abort(): void;
}

/** Where the page's first script leaves its registration for the app. */
const SENT = "sentPushRegistration";

export function sendRegistration(relay: string, uuid: string): SentRegistration {
  const base = relay.replace(/\/+$/, "");
  const abort = new AbortController();
  const answer = fetch(`${base}/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ uuid }),
    credentials: "omit",
    cache: "no-store",
    signal: abort.signal,
  }).then((response) => {
    // Read as soon as it comes: by the time the app asks for the answer, nothing is left to wait for.
    const body = response.text();
    body.catch(() => {});
    return { status: response.status, body };
  });
  answer.catch(() => {});
  return { relay: base, uuid, answer, abort: () => abort.abort() };
}

/**
 * The page's first script: sends the registration for this device, by the identifier `uuid` makes (a
 * function that names nothing from outside either), and leaves it for the app.
 */
export function pageScript(relay: string, uuid: () => string): string {
  return `window[${JSON.stringify(SENT)}]=(${sendRegistration.toString()})(${JSON.stringify(relay)},(${uuid.toString()})());`;
}

/** The registration the page's script sent, taken once: a second platform on the page sends its own. */
export function takeSentRegistration(): SentRegistration | undefined {
  const holder = window as unknown as Record<string, SentRegistration | undefined>;
  const sent = holder[SENT];
  delete holder[SENT];
  return sent;
}
