// What every reader of an answer gives back. Answers are untrusted: a reader takes the parsed JSON as
// it came, never throws, and hands the screen a typed value or a typed refusal.

/** The service answered but did not give what was asked; `message` is its own text, "" when none. */
export interface Refused {
  kind: "refused";
  message: string;
}

export interface Accepted<T> {
  kind: "ok";
  value: T;
}

/** The answer of most endpoints; a few add kinds of their own (`underReg`, a lapsed account, ...). */
export type Answer<T> = Accepted<T> | Refused;

/** A reader of one endpoint's answer. */
export type Reader<A> = (answer: unknown) => A;

export function accepted<T>(value: T): Accepted<T> {
  return { kind: "ok", value };
}

export function refused(message = ""): Refused {
  return { kind: "refused", message };
}
