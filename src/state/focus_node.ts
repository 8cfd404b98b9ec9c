/** A handle a state holder uses to move the keyboard focus to a field the page binds it to. */
export class FocusNode {
  element: HTMLElement | null = null;

  readonly ref = (el: HTMLElement | null) => {
    this.element = el;
  };

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }
}

/** Removes the keyboard focus from whatever field has it. */
export function dismissKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** A page's click handler: a tap outside any text field removes the keyboard focus. */
export function unfocusOutsideFields(e: { target: EventTarget | null }): void {
  if (!(e.target instanceof HTMLInputElement)) dismissKeyboard();
}
