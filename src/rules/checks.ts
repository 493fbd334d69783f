// Checks of what the parent types, shared by the forms. Pure: text in, verdict out.

// Local part, "@", labels each ending in a dot, then a last part of two or more letters or digits.
const EMAIL_PATTERN = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

/** The whole text is one e-mail address, with nothing before or after it. */
export function isEmailAddress(value: string): boolean {
  return EMAIL_PATTERN.test(value);
}
