/** The button that backing out of a dialog presses, or null when the dialog must be answered. */
export function cancelButton(buttons: readonly string[], cancelIndex: number | undefined): number | null {
  return cancelIndex !== undefined &&
    Number.isInteger(cancelIndex) &&
    cancelIndex >= 0 &&
    cancelIndex < buttons.length
    ? cancelIndex
    : null;
}
