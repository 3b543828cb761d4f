import { useEffect, useState, useSyncExternalStore } from 'react';

/** The text of a box together with its caret (or selected range), in UTF-16 offsets. */
export interface PfTextValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** A value whose caret sits after the last character. */
export function pfTextValue(text: string): PfTextValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

/**
 * Holds the text of one input outside React state, so that a keystroke re-renders only the
 * input that shows it (and whoever chose to listen), not the whole screen around it.
 */
export class PfTextController {
  private _value: PfTextValue;
  private readonly _listeners = new Set<() => void>();

  constructor(text = '') {
    this._value = pfTextValue(text);
  }

  get value(): PfTextValue {
    return this._value;
  }

  get text(): string {
    return this._value.text;
  }

  set text(text: string) {
    if (text === this._value.text) return;
    this.setValue(pfTextValue(text));
  }

  setValue(value: PfTextValue): void {
    const old = this._value;
    if (
      old.text === value.text &&
      old.selectionStart === value.selectionStart &&
      old.selectionEnd === value.selectionEnd
    ) {
      return;
    }
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  /** Adds a listener called after every change; gives the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  dispose(): void {
    this._listeners.clear();
  }
}

/** One controller per component instance, disposed when the component goes away. */
export function usePfTextController(initial = ''): PfTextController {
  const [controller] = useState(() => new PfTextController(initial));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The controller's current text; the caller re-renders when it changes. */
export function usePfControllerText(controller: PfTextController): string {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
}
