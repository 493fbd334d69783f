// The app's own pictures (public/images/), named without the extension as the screens name them.

export function pictureUrl(name: string): string {
  return `${name}.${name.startsWith("images/ad/") ? "jpg" : "png"}`;
}
