import { useProtectionStore } from '../state/store-context.tsx';
import { Button, Screen, Txt } from '../components/index.ts';

/** Stands in for a screen that is not part of this build yet, so its route never strands the user. */
export function ComingSoon({ eyebrow, title, testID }: { eyebrow: string; title: string; testID: string }) {
  const store = useProtectionStore();
  return (
    <Screen
      testID={testID}
      footer={<Button label="Back" variant="ghost" onPress={() => store.getState().navigate('home')} />}
    >
      <Txt variant="label" tone="tertiary" uppercase>
        {eyebrow}
      </Txt>
      <Txt variant="title" accessibilityRole="header">
        {title}
      </Txt>
      <Txt variant="body" tone="secondary">
        This part of Vesk is coming soon.
      </Txt>
    </Screen>
  );
}
