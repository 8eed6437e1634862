/** A phone's screen reader and its switches select choices themselves: nothing to add. */
export function installKeyboardChoices(): void {}
