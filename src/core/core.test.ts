import { newId } from '../lib/clock.ts';
import { Emitter } from '../lib/emitter.ts';

describe('Emitter', () => {
  it('replays the current value, broadcasts and unsubscribes', () => {
    const e = new Emitter(1);
    const seen: number[] = [];
    const off = e.subscribe((v) => seen.push(v));
    e.emit(2);
    off();
    e.emit(3);
    expect(seen).toEqual([1, 2]);
    expect(e.value).toBe(3);
  });

  it('survives a listener that unsubscribes during emit, and clear drops all', () => {
    const e = new Emitter('a');
    const seen: string[] = [];
    const off: () => void = e.subscribe((v) => {
      if (v === 'b') off();
    });
    e.subscribe((v) => seen.push(v));
    e.emit('b');
    e.clear();
    e.emit('c');
    expect(seen).toEqual(['a', 'b']);
  });
});

describe('newId', () => {
  it('has prefix, base-36 time, counter and six random characters', () => {
    const id = newId('evt', () => 0.123456789);
    expect(id).toMatch(/^evt_[0-9a-z]+$/);
    expect(id.endsWith((0.123456789).toString(36).slice(2, 8))).toBe(true);
    expect(newId()).toMatch(/^id_/);
    expect(newId('tx')).not.toBe(newId('tx'));
  });
});
