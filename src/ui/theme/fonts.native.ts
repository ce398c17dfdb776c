// On the phone the font files ship as assets named after their families (see docs/android.md),
// so there is nothing to register at run time.
export function registerFonts(): void {}
