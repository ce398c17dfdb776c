// Runs before every test file. Only the jsdom ones need anything.
if (typeof window !== 'undefined') {
  // react-native-web swaps Animated for an instant mock when NODE_ENV is "test"; component
  // tests drive the real animations with fake timers instead.
  process.env.NODE_ENV = 'development';
  // jsdom has no matchMedia, which react-native-web reads as "reduce motion". A browser
  // without the setting says no.
  if (typeof window.matchMedia !== 'function') {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
}
