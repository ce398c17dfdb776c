import type { TextSharing } from './share.types.ts';

// The Web Share API where the browser has it (phones, some desktops); the clipboard everywhere else.
const nav = (): Navigator | undefined => (typeof navigator === 'undefined' ? undefined : navigator);

export const textSharing = {
  canShare: () => typeof nav()?.share === 'function',
  async share(title, text) {
    try {
      await nav()?.share({ title, text });
      return true;
    } catch (error) {
      // Closing the sheet is the user's answer, not a failure.
      if ((error as { name?: unknown } | undefined)?.name === 'AbortError') return false;
      throw error;
    }
  },
  canCopy: () => typeof nav()?.clipboard?.writeText === 'function',
  async copy(text) {
    const clipboard = nav()?.clipboard;
    if (!clipboard) throw new Error('no clipboard');
    await clipboard.writeText(text);
  },
} satisfies TextSharing;
