import { NativeEventEmitter, NativeModules } from 'react-native';
import type { NativeBinding } from './bridge.types.ts';

// The Android component registers itself under this name.
const MODULE_NAME = 'VeskProtection';

const nativeModule: unknown = (NativeModules as Record<string, unknown>)[MODULE_NAME];
const emitter =
  typeof nativeModule === 'object' && nativeModule !== null
    ? new NativeEventEmitter(nativeModule as ConstructorParameters<typeof NativeEventEmitter>[0])
    : undefined;

export const platformBinding = {
  module: nativeModule,
  addListener(event, handler) {
    const subscription = emitter?.addListener(event, handler);
    return () => subscription?.remove();
  },
} satisfies NativeBinding;
