// Small DOM helpers. Text reaches the page through textContent and attributes only, so that nothing
// from the service or the realtime database can be read as markup.

import { pictureUrl } from "../images";

type Child = Node | string | null | undefined | false;

export interface ElementProps {
  id?: string;
  className?: string;
  text?: string;
  title?: string;
  attrs?: Record<string, string>;
  style?: Partial<CSSStyleDeclaration>;
  onClick?: (event: Event) => void;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: ElementProps = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  if (props.title !== undefined) node.title = props.title;
  if (props.attrs) for (const [name, value] of Object.entries(props.attrs)) node.setAttribute(name, value);
  if (props.style) Object.assign(node.style, props.style);
  if (props.onClick) node.addEventListener("click", props.onClick);
  if (props.text !== undefined) node.textContent = props.text;
  for (const child of children) if (child) node.append(child);
  return node;
}

/** An image of the app's own pictures, named without the extension (`images/back`). */
export function picture(name: string, props: ElementProps = {}): HTMLImageElement {
  const img = el("img", props);
  img.src = pictureUrl(name);
  img.alt = props.title ?? "";
  return img;
}

export function setText(node: Element, text: string): void {
  node.textContent = text;
}

export function clear(node: Element): void {
  node.replaceChildren();
}

export function show(node: HTMLElement): void {
  node.hidden = false;
}

export function hide(node: HTMLElement): void {
  node.hidden = true;
}

export function isShown(node: HTMLElement): boolean {
  return !node.hidden;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`no element #${id}`);
  return node as T;
}
