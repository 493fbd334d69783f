import type { Dialogs } from "../../src/platform";

/** An alert or confirm the app showed; it stays open until the test answers it. */
export class FakeDialog {
  state: "open" | "answered" = "open";
  /** The button pressed, counting from 1; 0 when dismissed; undefined while open. */
  answer: number | undefined;

  constructor(
    readonly kind: "alert" | "confirm",
    readonly message: string,
    readonly title: string,
    readonly buttons: readonly string[],
    private readonly resolveWith: (button: number) => void,
  ) {}

  /** Presses the button with this number, counting from 1 as the app does. */
  press(button: number): void {
    if (!Number.isInteger(button) || button < 1 || button > this.buttons.length) {
      throw new Error(`"${this.title}" has no button ${button} (buttons: ${this.buttons.join(", ")})`);
    }
    this.close(button);
  }

  /** Presses the button with this label. */
  pressLabel(label: string): void {
    const index = this.buttons.indexOf(label);
    if (index < 0)
      throw new Error(`"${this.title}" has no button "${label}" (buttons: ${this.buttons.join(", ")})`);
    this.close(index + 1);
  }

  /** Closes it without a button (the back key or a tap outside). */
  dismiss(): void {
    this.close(0);
  }

  private close(button: number): void {
    if (this.state === "answered") throw new Error(`"${this.title}" was already answered`);
    this.state = "answered";
    this.answer = button;
    this.resolveWith(button);
  }
}

export type ActivityEvent = { kind: "show"; title: string; text: string } | { kind: "hide" };

/**
 * Dialogs driven by the test. Answering one resolves the app's promise on the promise queue
 * (`await settle()` before asserting what followed).
 */
export class FakeDialogs implements Dialogs {
  /** Every alert and confirm, in the order shown. */
  readonly shown: FakeDialog[] = [];
  /** Every show and hide of the activity indicator, in order. */
  readonly activityLog: ActivityEvent[] = [];

  alert(message: string, title: string, button: string): Promise<void> {
    return new Promise((resolve) => {
      this.shown.push(new FakeDialog("alert", message, title, [button], () => resolve()));
    });
  }

  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      this.shown.push(new FakeDialog("confirm", message, title, [...buttons], resolve));
    });
  }

  showActivity(title: string, text: string): void {
    this.activityLog.push({ kind: "show", title, text });
  }

  hideActivity(): void {
    this.activityLog.push({ kind: "hide" });
  }

  /** The activity indicator on screen now, if any. */
  activity(): { title: string; text: string } | undefined {
    const last = this.activityLog[this.activityLog.length - 1];
    return last?.kind === "show" ? { title: last.title, text: last.text } : undefined;
  }

  lastAlert(): FakeDialog | undefined {
    return this.shown.filter((dialog) => dialog.kind === "alert").pop();
  }

  lastConfirm(): FakeDialog | undefined {
    return this.shown.filter((dialog) => dialog.kind === "confirm").pop();
  }

  /** The dialogs still open, oldest first; the last one is on top. */
  open(): FakeDialog[] {
    return this.shown.filter((dialog) => dialog.state === "open");
  }

  /** The dialog on top (the newest open one); throws when none is open. */
  top(): FakeDialog {
    const dialog = this.open().pop();
    if (!dialog) throw new Error("No dialog is open");
    return dialog;
  }

  /** Presses a button of the dialog on top. */
  press(button: number): void {
    this.top().press(button);
  }

  /** Dismisses the dialog on top. */
  dismiss(): void {
    this.top().dismiss();
  }
}
