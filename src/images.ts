// The app's own pictures (public/images/), named without the extension as the screens name them.

export function pictureUrl(name: string): string {
  const extension = name.startsWith("images/ad/") ? "jpg" : name === "images/loader" ? "svg" : "png";
  return `${name}.${extension}`;
}
