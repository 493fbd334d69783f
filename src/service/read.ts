// Answers are untrusted: every field is read here, so that screens see clean values.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type Record_ = Readonly<Record<string, unknown>>;

export function asRecord(value: unknown): Record_ {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record_) : {};
}

export function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A field as text: numbers in their decimal form, anything else absent as the empty text. */
export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return String(value);
  return "";
}

/** A flag sent as the JSON boolean or as the text: only true and "true" count as set. */
export function flag(value: unknown): boolean {
  return value === true || value === "true";
}

/** `status` as sent: the text "true" is success for every endpoint but one. */
export function statusOf(answer: unknown): unknown {
  return asRecord(answer).status;
}

export function isTrueText(answer: unknown): boolean {
  return statusOf(answer) === "true";
}

/** A number from a field that may be text; undefined when it does not read as a finite number. */
export function num(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : undefined;
}
