// Checks of what the parent types, shared by the forms. Pure: text in, verdict out.

// Local part, "@", labels each ending in a dot, then a last part of two or more letters or digits.
const EMAIL_PATTERN = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

/** The whole text is one e-mail address, with nothing before or after it. */
export function isEmailAddress(value: string): boolean {
  return EMAIL_PATTERN.test(value);
}

/** One or more characters, each of them 0 to 9. */
export function isDigitsOnly(value: string): boolean {
  return /^[0-9]+$/.test(value);
}

/** Digits only and at least 9 of them: no plus sign, spaces or hyphens, and no upper limit. */
export function isMobileNumber(value: string): boolean {
  return isDigitsOnly(value) && value.length >= 9;
}
