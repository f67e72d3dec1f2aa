/*
 * Checks ErrorRecovery through its public methods, its stream and the JSON it leaves in
 * localStorage. The service loads storage and reads the online flag in its constructor, so each
 * test prepares both first and only then calls create(). Browser events stand in for a changing
 * network, and the console spies catch what the service logs.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  ERROR_LOG_STORAGE_KEY,
  ErrorRecovery,
  NETWORK_LOST_MESSAGE,
  NETWORK_RESTORED_MESSAGE,
  type ErrorRecord,
} from './error-recovery.service';

/**
 * The first call in a test constructs the service, and further calls in that test return the same
 * instance.
 */
function create(): ErrorRecovery {
  return TestBed.inject(ErrorRecovery);
}

/**
 * Parses what was really written, so times come back as strings and the order is that of the saved
 * list.
 */
function stored(): Array<Record<string, unknown>> {
  return JSON.parse(localStorage.getItem(ERROR_LOG_STORAGE_KEY) ?? '[]');
}

function setOnline(online: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

describe('ErrorRecovery', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The online getter is not a spy, so restoreAllMocks() does not reset it.
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => true });
  });

  it('fills a partial record with its defaults, announces it and stores it with ISO times', () => {
    const recovery = create();
    const seen: ErrorRecord[] = [];
    recovery.getErrorStream().subscribe((r) => seen.push(r));

    recovery.logError({ message: 'disk hiccup' });

    expect(seen).toHaveLength(1);
    const record = seen[0]!;
    expect(record).toMatchObject({
      type: 'system',
      severity: 'medium',
      resolved: false,
      retryCount: 0,
      message: 'disk hiccup',
    });
    // Thirteen digits of epoch milliseconds, then one base-36 character for each of nine random
    // bytes.
    expect(record.id).toMatch(/^\d{13}-[0-9a-z]{9}$/);
    expect(record.timestamp).toBeInstanceOf(Date);
    // JSON writes a Date as its ISO string, while the record in memory keeps the Date object.
    expect(stored()[0]).toMatchObject({ id: record.id, timestamp: record.timestamp.toISOString() });
    expect(recovery.recoveryState()).toMatchObject({
      hasActiveErrors: true,
      networkAvailable: true,
      lastErrorTime: record.timestamp,
    });
    // A medium record goes to console.warn; the logger's name stands between the icon and the
    // text.
    expect(console.warn).toHaveBeenCalledWith('🟡 [ErrorRecovery] Warning:', record);
  });

  it('keeps the newest 100 records, newest first', () => {
    const recovery = create();
    // One more than the limit: e101 enters at the front and e1 falls off the end, leaving e2 at
    // index 99.
    for (let i = 1; i <= 101; i++) recovery.logError({ message: `e${i}`, severity: 'low' });
    const list = recovery.errors();
    expect(list).toHaveLength(100);
    expect(list[0]!.message).toBe('e101');
    expect(list[99]!.message).toBe('e2');
    expect(stored()).toHaveLength(100);
  });

  it('derives the recovery state and suggestions from the unresolved records', () => {
    const recovery = create();
    expect(recovery.getRecoverySuggestions()).toEqual([]);

    const printerTime = new Date('2025-03-01T10:00:00Z');
    const cameraTime = new Date('2025-03-01T10:00:05Z');
    recovery.logError({ type: 'printer', severity: 'high', message: 'Print failed', timestamp: printerTime });
    recovery.logError({ type: 'camera', severity: 'critical', message: 'camera gone', timestamp: cameraTime });
    // lastErrorTime comes from the first open record in the list, here the camera one, as it was
    // logged last.
    expect(recovery.recoveryState()).toMatchObject({
      printerAvailable: false,
      criticalErrorCount: 1,
      lastErrorTime: cameraTime,
    });
    expect(recovery.getRecoverySuggestions()).toEqual([
      'Check if printer is turned on and connected',
      'Check printer paper and ink levels',
      'Try restarting the printer',
      'Check camera USB connection',
      'Try restarting the application',
      'Ensure no other app is using the camera',
    ]);

    // Newest first: the camera record goes first, leaving the printer one as the newest open one.
    for (const r of recovery.errors()) recovery.resolveError(r.id);
    // Resolving the camera record makes the printer record the newest open one, so the time steps
    // back to printerTime. Once that is resolved too, no record is open and the previous time is
    // kept instead of being cleared.
    expect(recovery.recoveryState()).toEqual({
      hasActiveErrors: false,
      criticalErrorCount: 0,
      networkAvailable: true,
      printerAvailable: true,
      lastErrorTime: printerTime,
    });
    expect(stored().every((r) => r['resolved'] === true)).toBe(true);
  });

  // Matching is case-sensitive, so "Print failed" does not contain "print" and comes back
  // unchanged. An empty text matches nothing and falls to the general sentence.
  it.each([
    ['getaddrinfo ENOTFOUND api.example', 'Unable to connect to the internet. Please check your network connection.'],
    ['connect ECONNREFUSED 127.0.0.1:587', 'Unable to connect to the internet. Please check your network connection.'],
    ['ETIMEDOUT after 30s', 'The connection timed out. Please try again.'],
    ['the printer is offline', 'Printer error. Please check if the printer is connected and ready.'],
    ['ENOSPC: no space left', 'Not enough storage space. Please free up some space or enable auto-cleanup.'],
    ['camera busy', 'Camera error. Please check if the camera is connected and permissions are granted.'],
    ['Print failed', 'Print failed'],
    ['', 'An unexpected error occurred. Please try again.'],
  ])('turns %j into a message for people', (text, message) => {
    expect(create().getUserMessage(text)).toBe(message);
  });

  // The text is taken from message, then error.message, then statusText, whichever first holds a
  // non-empty string. "Bad Gateway" matches no needle and is returned as it is; a number has none
  // of these fields and gives "Unknown error".
  it('reads the technical text of error values', () => {
    const recovery = create();
    expect(recovery.getUserMessage(new Error('camera lost'))).toContain('Camera error');
    expect(recovery.getUserMessage({ error: { message: 'ETIMEDOUT' } })).toBe(
      'The connection timed out. Please try again.',
    );
    expect(recovery.getUserMessage({ statusText: 'Bad Gateway' })).toBe('Bad Gateway');
    expect(recovery.getUserMessage(42)).toBe('Unknown error');
  });

  it('reads the stored list back with times, skipping corrupt entries', () => {
    const good = {
      id: '1-abcdefghi',
      timestamp: '2025-01-02T03:04:05.000Z',
      type: 'printer',
      severity: 'high',
      message: 'jam',
      resolved: false,
      retryCount: 2,
    };
    // Each bad entry fails a different check: not an object (null and a bare string), an id that
    // is no string, an unreadable time, an unknown severity. Only the last entry passes, so one
    // bad entry does not cost the whole list.
    localStorage.setItem(
      ERROR_LOG_STORAGE_KEY,
      JSON.stringify([
        null,
        'text',
        { ...good, id: 7 },
        { ...good, timestamp: 'not a time' },
        { ...good, severity: 'huge' },
        good,
      ]),
    );
    const recovery = create();
    expect(recovery.errors()).toHaveLength(1);
    expect(recovery.errors()[0]!.timestamp).toEqual(new Date(good.timestamp));
    expect(recovery.recoveryState().printerAvailable).toBe(false);
  });

  // The first text fails in JSON.parse; the second parses but is no array, and load() throws for
  // it itself. Both end in the same catch with an empty list.
  it.each([['{not json'], ['{"a":1}']])('starts empty when the stored list is %j', (text) => {
    localStorage.setItem(ERROR_LOG_STORAGE_KEY, text);
    const recovery = create();
    expect(recovery.errors()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('[ErrorRecovery] Failed to load error logs:', expect.anything());
    recovery.logError({ message: 'after' });
    // The next save overwrites the unreadable text with a valid list of one.
    expect(stored()).toHaveLength(1);
  });

  it('keeps saving when a record carries details that cannot be written', () => {
    const recovery = create();
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. Records are written one by one, so only this record loses
    // its details and the list is still saved.
    loop['self'] = loop;
    recovery.logError({ message: 'cyclic', details: loop });
    recovery.logError({ message: 'next', details: new Error('boom') });
    expect(stored().map((r) => r['message'])).toEqual(['next', 'cyclic']);
    // An Error's name and message would not appear in plain JSON, so the service writes them out
    // explicitly.
    expect(stored()[0]!['details']).toEqual({ name: 'Error', message: 'boom' });
  });

  it.each([
    ['online', true, true],
    ['still offline', false, false],
  ])('ends an offline record that a closed window left open only at a start %s (%s)', (_what, online, ended) => {
    const offline = {
      id: '1-aaaaaaaaa',
      timestamp: '2025-01-02T03:04:05.000Z',
      type: 'network',
      severity: 'medium',
      message: NETWORK_LOST_MESSAGE,
      resolved: false,
      retryCount: 0,
    };
    // Same type, but another message: it shows that the start-up step picks out the offline record
    // by its text and does not close every network record.
    const sms = { ...offline, id: '2-bbbbbbbbb', message: 'SMS provider unreachable' };
    localStorage.setItem(ERROR_LOG_STORAGE_KEY, JSON.stringify([offline, sms]));
    // Set without an event and before create(), because the constructor reads the flag once to
    // decide whether the offline record has ended.
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
    const recovery = create();
    expect(recovery.errors().map((r) => r.resolved)).toEqual([ended, false]);
    // Holds in both cases, since the open SMS record alone already marks the network unavailable.
    expect(recovery.getRecoverySuggestions()).toContain('Check your internet connection');

    recovery.resolveError(sms.id);
    // With the SMS record resolved, availability depends on the offline record alone: ended after
    // an online start, still open after an offline one.
    expect(recovery.recoveryState().networkAvailable).toBe(ended);
  });

  it('logs going offline and back online, resolving the offline record when the network returns', () => {
    const recovery = create();
    const seen: ErrorRecord[] = [];
    recovery.getErrorStream().subscribe((r) => seen.push(r));

    setOnline(false);
    expect(seen[0]).toMatchObject({
      type: 'network',
      severity: 'medium',
      message: NETWORK_LOST_MESSAGE,
      resolved: false,
    });
    expect(recovery.recoveryState().networkAvailable).toBe(false);
    expect(recovery.isStillOngoing(seen[0]!)).toBe(true);

    setOnline(true);
    // Resolving the offline record sends nothing through the stream, so the second item is the
    // "restored" record. It arrives already resolved and so never counts as an open network error.
    expect(seen[1]).toMatchObject({
      type: 'network',
      severity: 'low',
      message: NETWORK_RESTORED_MESSAGE,
      resolved: true,
    });
    expect(recovery.recoveryState().networkAvailable).toBe(true);
    // seen[0] is the object as first sent and still says unresolved; the answer turns false
    // because navigator.onLine is true again.
    expect(recovery.isStillOngoing(seen[0]!)).toBe(false);
  });
});
