// The phone draws its own focus highlight for a keyboard or switch access.
export function registerFocusRing(): void {}
