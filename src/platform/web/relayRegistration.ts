// The device's registration at the push relay, as it is sent. The page's first script sends it as the
// page arrives, so that its round trip and the reading of the answer overlap the loading of the app's
// code; the app takes it over, or sends its own where that script did not run. The page's script is
// written from `sendRegistration` itself, which names nothing from outside.

/** The relay's answer, whole. */
export interface RelayAnswer {
  status: number;
  body: string;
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

/**
 * Sends the registration. XMLHttpRequest hands over a small answer that has come whole in a single
 * turn of the page, where fetch takes turns of its own to read the body: each a turn in which the
 * page may be busy with the app's code, or drawing.
 */
export function sendRegistration(relay: string, uuid: string): SentRegistration {
  const base = relay.replace(/\/+$/, "");
  const request = new XMLHttpRequest();
  const answer = new Promise<RelayAnswer>((resolve, reject) => {
    request.onload = () => resolve({ status: request.status, body: request.responseText });
    request.onerror = request.onabort = request.ontimeout = () => reject(new Error("No answer"));
  });
  answer.catch(() => {});
  request.open("POST", `${base}/register`);
  request.setRequestHeader("Content-Type", "application/json");
  request.send(JSON.stringify({ uuid }));
  return { relay: base, uuid, answer, abort: () => request.abort() };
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
