import type { SessionStore } from "../session/store";
import { accepted, type Answer, type Reader, refused } from "./answers/answer";
import type { Failure, Param, ServiceClient } from "./client";
import { asRecord } from "./read";

/**
 * One endpoint of the service: its path, its parameters in the order they are sent, and its reader.
 * The endpoints themselves are listed by area in `catalogue/`, each imported only by the screens of
 * its area, so that a screen's readers arrive with its code.
 */
export interface Endpoint<P extends string, A> {
  path: string;
  params: readonly P[];
  read: Reader<A>;
}

export function endpoint<const P extends string, A>(
  path: string,
  params: readonly P[],
  read: Reader<A>,
): Endpoint<P, A> {
  return { path, params, read };
}

/** For the answers of which only `status` is read. */
export function readStatus(answer: unknown): Answer<null> {
  return asRecord(answer).status === "true" ? accepted(null) : refused();
}

/** The four fields that identify the phone, sent by the sign-in and registration calls. */
export const DEVICE_PARAMS = ["pushregid", "os", "deviceName", "uuid"] as const;
/** What names a student's trip, for the trip and alert calls. */
export const STUDENT_TRIP_PARAMS = ["shift", "timeZone", "schoolCode", "studentId"] as const;

/** Values for every parameter of an endpoint; one the caller has no value for (`undefined`) goes out empty. */
export type ParamValues<P extends string> = Record<P, string | undefined | typeof NOT_SENT>;

/** For the few parameters that a call leaves out altogether, where the wire says so. */
export const NOT_SENT: unique symbol = Symbol("not sent");

/** The parameters of an endpoint, by name. */
export type ParamsOf<E> = E extends Endpoint<infer P, unknown> ? ParamValues<P> : never;

export function orderedParams<P extends string>(ep: Endpoint<P, unknown>, values: ParamValues<P>): Param[] {
  return ep.params.flatMap((name): Param[] => {
    const value = values[name];
    return value === NOT_SENT ? [] : [[name, value ?? ""]];
  });
}

/** The four fields that identify the phone, read from the store when the request is made. */
export function deviceFields(session: SessionStore): Record<(typeof DEVICE_PARAMS)[number], string> {
  return {
    pushregid: session.get("pushRegId"),
    os: "ANDROID",
    deviceName: session.get("deviceName"),
    uuid: session.get("deviceUuid"),
  };
}

/** Sends one request; its answer reaches `onAnswer` already read by the endpoint's reader. */
export function call<P extends string, A>(
  service: ServiceClient,
  ep: Endpoint<P, A>,
  values: ParamValues<P>,
  onAnswer: (answer: A) => void,
  onFailure: (failure: Failure) => void,
): void {
  service.request(ep.path, orderedParams(ep, values), (answer) => onAnswer(ep.read(answer)), onFailure);
}
