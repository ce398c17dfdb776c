import { Share } from 'react-native';
import type { TextSharing } from './share.types.ts';

// The phone's share sheet also offers "Copy", so there is no separate clipboard button.
export const textSharing = {
  canShare: () => true,
  async share(title, text) {
    const answer = await Share.share({ title, message: text });
    return answer.action === Share.sharedAction;
  },
  canCopy: () => false,
  async copy() {
    throw new Error('no clipboard');
  },
} satisfies TextSharing;
