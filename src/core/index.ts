export { Emitter, type Listener, type Unsubscribe } from './emitter.ts';
export { now, newId } from './clock.ts';
export { roundHalfUp, roundTo } from './rounding.ts';
