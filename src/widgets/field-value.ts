// A field's text held outside the screen that shows it: typing redraws the
// field alone, and the screen reads the text when it needs it (on submit).
import { useSyncExternalStore } from "react";

export class FieldValue {
  private text: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = "") {
    this.text = text;
  }

  readonly get = (): string => this.text;

  readonly set = (text: string): void => {
    if (text === this.text) return;
    this.text = text;
    for (const listener of this.listeners) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The field's current text; the calling component redraws when it changes. */
export function useFieldValue(value: FieldValue): string {
  return useSyncExternalStore(value.subscribe, value.get, value.get);
}
