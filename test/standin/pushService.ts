// A push service and a browser's subscription to it, for tests of Web Push: it receives what the
// stand-in sends, checks the VAPID signature and decrypts the payload as a browser would (aes128gcm).
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from "node:crypto";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  /** The decrypted payload, read as JSON. */
  payload: unknown;
  /** The `aud` claim of the signature, when the signature checked out against the key it names. */
  audience: string | undefined;
  /** The public key the request was signed with (the `k` of its Authorization). */
  signer: string;
}

export interface FakePushService {
  origin: string;
  /** A browser's subscription: its endpoint at this service and the keys the payload is encrypted for. */
  subscription(name: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  received: Received[];
  /**
   * Resolves with the next delivery (to the given subscription's endpoint, when one is given), or with
   * one already received and not yet taken.
   */
  next(endpoint?: string): Promise<Received>;
  /** The HTTP status the service answers with; 201 unless set. */
  status: number;
  /** The Location it answers with, when set: a redirect. */
  location?: string;
  close(): Promise<void>;
}

export async function startPushService(): Promise<FakePushService> {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const received: Received[] = [];
  const taken = new Set<Received>();
  const waiting: { path: string | undefined; resolve: (r: Received) => void }[] = [];
  const service: { status: number; location?: string } = { status: 201 };
  const take = (path: string | undefined): Received | undefined => {
    const found = received.find((r) => !taken.has(r) && (path === undefined || r.path === path));
    if (found) taken.add(found);
    return found;
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const authorization = String(request.headers.authorization ?? "");
      const delivery: Received = {
        path: request.url ?? "",
        headers: request.headers,
        payload: JSON.parse(decrypt(Buffer.concat(chunks), ecdh, auth)) as unknown,
        audience: vapidAudience(authorization),
        signer: /k=([A-Za-z0-9_-]+)/.exec(authorization)?.[1] ?? "",
      };
      received.push(delivery);
      response.writeHead(service.status, service.location ? { Location: service.location } : {}).end();
      const waiter = waiting.findIndex((w) => w.path === undefined || w.path === delivery.path);
      if (waiter >= 0) {
        taken.add(delivery);
        waiting.splice(waiter, 1)[0]!.resolve(delivery);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return Object.assign(service, {
    origin,
    received,
    subscription: (name: string) => ({
      endpoint: `${origin}/push/${name}`,
      keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
    }),
    next(endpoint?: string) {
      const path = endpoint === undefined ? undefined : new URL(endpoint).pathname;
      const found = take(path);
      return found
        ? Promise.resolve(found)
        : new Promise<Received>((resolve) => waiting.push({ path, resolve }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
}

/** RFC 8291: the payload of one aes128gcm record, for the subscriber's key pair and secret. */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = ecdh.computeSecret(senderKey);
  const info = (label: string) => Buffer.from(`Content-Encoding: ${label}\0`);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync("sha256", secret, auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync("sha256", ikm, salt, info("aes128gcm"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, info("nonce"), 12));
  const decipher = createDecipheriv("aes-128-gcm", key, nonce);
  decipher.setAuthTag(record.subarray(-16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  const end = plain.findLastIndex((byte) => byte !== 0);
  if (plain[end] !== 2) throw new Error("Not the last record of a payload");
  return plain.subarray(0, end).toString("utf8");
}

/** The audience of a VAPID token, once its ES256 signature checks out against the key it names. */
function vapidAudience(authorization: string): string | undefined {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
  if (!match) return undefined;
  const [header, claims, signature] = match[1]!.split(".") as [string, string, string];
  const point = Buffer.from(match[2]!, "base64url");
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!signed) return undefined;
  return (JSON.parse(Buffer.from(claims, "base64url").toString()) as { aud?: string }).aud;
}
