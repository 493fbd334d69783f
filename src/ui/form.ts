// Form widgets that screens share: a labelled field, a tick box, and the title bar with a close control.

import { el, picture } from "./dom";
import "./form.css";

export interface FieldOptions {
  id: string;
  label: string;
  hint: string;
  type?: "text" | "password" | "tel" | "date";
  autocomplete?: string;
  inputmode?: string;
  /** A field shown but not typed in. */
  readOnly?: boolean;
}

export interface InputOptions extends Omit<FieldOptions, "label"> {
  /** The input's accessible name, where no label stands beside it. */
  name?: string;
  className?: string;
}

/** A text input. What the parent types is kept as typed: nothing trims or corrects it. */
export function textInput(options: InputOptions): HTMLInputElement {
  const attrs: Record<string, string> = {
    type: options.type ?? "text",
    placeholder: options.hint,
    autocomplete: options.autocomplete ?? "off",
    autocapitalize: "off",
    spellcheck: "false",
  };
  if (options.name) attrs["aria-label"] = options.name;
  if (options.inputmode) attrs.inputmode = options.inputmode;
  if (options.readOnly) attrs.readonly = "";
  return el("input", {
    id: options.id,
    ...(options.className ? { className: options.className } : {}),
    attrs,
  });
}

/** A labelled text field. */
export function formField(options: FieldOptions): HTMLElement {
  return el("label", { className: "field" }, [
    el("span", { className: "field-label", text: options.label }),
    textInput(options),
  ]);
}

/** The input of a field built by `formField`. */
export function fieldInput(field: HTMLElement): HTMLInputElement {
  return field.querySelector("input")!;
}

export function tickBox(id: string, label: string): { box: HTMLElement; input: HTMLInputElement } {
  const input = el("input", { id, attrs: { type: "checkbox" } });
  return { box: el("label", { className: "tick" }, [input, el("span", { text: label })]), input };
}

/** The title bar of a sub-screen, with its close control at the right. */
export function closeBar(title: string, id: string, onClose: () => void): HTMLElement {
  return el("header", { className: "close-bar" }, [
    el("h1", { className: "close-bar-title", text: title }),
    el(
      "button",
      {
        id,
        className: "close-bar-button",
        attrs: { type: "button", "aria-label": "Close" },
        onClick: onClose,
      },
      [picture("images/close")],
    ),
  ]);
}

/** A form whose submit (the button or the Enter key) runs `onSubmit` instead of leaving the page. */
export function form(className: string, children: HTMLElement[], onSubmit: () => void): HTMLFormElement {
  const node = el("form", { className, attrs: { novalidate: "" } }, children);
  node.addEventListener("submit", (event) => {
    event.preventDefault();
    onSubmit();
  });
  return node;
}
