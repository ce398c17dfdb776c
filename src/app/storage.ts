import AsyncStorage from '@react-native-async-storage/async-storage';
import { serialized, type KeyValueStore } from '../lib/kv-store.ts';

// AsyncStorage (localStorage in the browser), with operations on a key carried out in issue order:
// the first read must see the previous run's state even when a write is issued before it lands.
export const appStorage: KeyValueStore = serialized({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
});
