import { Txt } from '../ui/components/index.ts';
import { Screen } from '../ui/components/index.ts';

export function App() {
  return (
    <Screen testID="home-screen">
      <Txt variant="title" accessibilityRole="header">
        Vesk
      </Txt>
    </Screen>
  );
}
