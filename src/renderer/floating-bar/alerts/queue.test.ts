import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertQueue } from './queue';

let exits: number;
let reports: boolean[];
let q: AlertQueue;
const head = () => q.shown?.key ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  exits = 0;
  reports = [];
  q = new AlertQueue({ exitError: () => { exits += 1; }, onChange: (_s, has) => reports.push(has) });
});
afterEach(() => { vi.useRealTimers(); });

describe('alert queue', () => {
  it('drops a show without a title unless it is custom, and resolves closable', () => {
    q.show({ duration: 1000 });
    q.show({ title: '', duration: 1000 });
    expect(q.keys).toEqual([]);
    q.show({ type: 'custom', duration: 1000 });
    q.show({ key: 'k', title: 't', closable: undefined, duration: 1000 });
    expect(q.keys).toEqual(['__floating_alert_default__', 'k']);
    expect(q.shown?.data.closable).toBe(true);
  });

  it('two keyless alerts: the second replaces the first and its timer', () => {
    q.show({ title: 'one', duration: 5000 });
    vi.advanceTimersByTime(4000);
    q.show({ title: 'two', duration: 5000 });
    vi.advanceTimersByTime(4000);
    expect(q.keys).toEqual(['__floating_alert_default__']);
    expect(q.shown?.data.title).toBe('two');
    vi.advanceTimersByTime(1000);
    expect(q.keys).toEqual([]);
  });

  it('orders by the key priority; a covered persistent alert comes back while its time runs', () => {
    q.show({ key: 'showAskAnythingAlert', title: 'ask', duration: 86_400_000 });
    q.show({ key: 'showLastMinuteTranscriptionAlert', title: 'last', duration: 5000 });
    expect(head()).toBe('showLastMinuteTranscriptionAlert');
    q.show({ key: 'blocking', title: 'b', duration: 5000 });
    expect(q.keys).toEqual(['blocking', 'showLastMinuteTranscriptionAlert', 'showAskAnythingAlert']);
    vi.advanceTimersByTime(5000);
    expect(head()).toBe('showAskAnythingAlert');
  });

  it('a volatile alert goes as soon as any other is queued, whatever its priority', () => {
    q.show({ key: 'showHandsFreeClickFinishAlert', title: 'v', volatile: true, duration: 3000 });
    q.show({ key: 'showAskAnythingAlert', title: 'ask', duration: 86_400_000 });
    expect(q.keys).toEqual(['showAskAnythingAlert']);
  });

  it('two blocking alerts: the first stays; the one behind expires unseen and, as an error, still asks to exit', () => {
    q.show({ key: 'a', title: 'a', duration: 86_400_000 });
    q.show({ key: 'b', type: 'error', title: 'b', duration: 5000 });
    expect(head()).toBe('a');
    vi.advanceTimersByTime(5000);
    expect(q.keys).toEqual(['a']);
    expect(exits).toBe(1);
  });

  it('expiry asks to exit only for errors and alerts marked to end the bar on dismissal', () => {
    q.show({ key: 'info', title: 'i', duration: 10 });
    q.show({ key: 'ends', title: 'e', duration: 10, closeFloatingButtonOnDismiss: true });
    vi.advanceTimersByTime(10);
    expect(exits).toBe(1);
  });

  it('closing: unknown key and empty queue change nothing; skipExitErrorState closes without the request', () => {
    q.close({ key: 'none' });
    q.close({});
    expect(exits).toBe(0);
    q.show({ key: 'a', title: 'a', duration: 1000 });
    q.show({ title: 'keyless', duration: 1000 });
    q.close({ key: 'a', skipExitErrorState: true });
    expect(exits).toBe(0);
    q.close({ key: '' });
    expect(q.keys).toEqual([]);
    expect(exits).toBe(1);
    q.show({ key: 'x', title: 'x', duration: 1000 });
    q.show({ key: 'y', title: 'y', duration: 1000 });
    q.close({});
    expect(q.keys).toEqual([]);
    expect(exits).toBe(2);
    // stopped timers fire nothing
    vi.advanceTimersByTime(2000);
    expect(exits).toBe(2);
    expect(reports[reports.length - 1]).toBe(false);
  });

  it('a duration past the engine\'s longest timer keeps the alert until it is closed instead of dropping it at once', () => {
    q.show({ key: 'long', title: 'l', duration: 3_000_000_000 });
    vi.advanceTimersByTime(10);
    expect(q.keys).toEqual(['long']);
  });
});
