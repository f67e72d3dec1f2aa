import { afterEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../../core/page/testing/fake-bridge';
import { type Console, setupConsoleTests, startConsole, words } from '../../admin/page/testing/console-harness';
import { MARK_MS } from './remote-control-settings.component';

/** The service side's switch and password channels, as far as the page sees them. */
class FakeRemote {
  status = 'stopped';
  readonly calls: string[] = [];
  readonly passwords: string[] = [];
  ip: string | null = '192.168.1.20';
  private listeners = new Set<(s: string) => void>();
  announce(status: string): void {
    this.status = status;
    for (const l of this.listeners) l(status);
  }
  serveApi() {
    return {
      start: async () => {
        this.calls.push('start');
        return { success: true };
      },
      stop: async () => {
        this.calls.push('stop');
        return { success: true };
      },
      getStatus: async () => this.status,
      getAppPort: async () => 4300,
      onStatusChanged: (cb: (s: string) => void) => {
        this.listeners.add(cb);
        return () => this.listeners.delete(cb);
      },
    };
  }
  controlApi() {
    return {
      getLocalIp: async () => this.ip,
      setPassword: async (p: string) => {
        this.passwords.push(p);
        return { success: true };
      },
      clearPassword: async () => {
        this.calls.push('clear');
        return { success: true };
      },
    };
  }
}

describe('RemoteControlSettingsComponent', () => {
  let c: Console;
  let remote: FakeRemote;
  setupConsoleTests();
  afterEach(() => vi.useRealTimers());

  async function open(passwordSet: boolean, ip: string | null = '192.168.1.20') {
    remote = new FakeRemote();
    remote.ip = ip;
    c = await startConsole({
      rows: {
        settings: { setupWizardComplete: true, remoteControlPasswordHash: passwordSet ? 'pbkdf2-sha256$1$00$00' : '' },
      },
      bridges: { remoteServeAPI: remote.serveApi(), remoteControlAPI: remote.controlApi() },
    });
    await c.navigate('/admin/remote-control');
    await settle();
    c.harness.detectChanges();
  }
  const text = (id: string) => (c.find(id) ? words(c.find(id)!) : null);
  const disabled = (id: string) => (c.find(id) as HTMLButtonElement).disabled;
  /** The drawn icon a button shows. */
  const icon = (id: string) => c.find(id)?.querySelector('svg')?.getAttribute('class');
  const show = async (status: string) => {
    remote.announce(status);
    await settle();
    c.harness.detectChanges();
  };
  /** A tap under fake timers: only the promise queue is let run. */
  const tap = async (id: string) => {
    c.find(id)!.click();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    c.harness.detectChanges();
  };
  const type = async (value: string) => {
    const input = c.find('remote-password') as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await settle();
    c.harness.detectChanges();
  };

  it('shows the link with the app port in force and its QR code', async () => {
    await open(true);
    expect(text('remote-link')).toBe('http://192.168.1.20:4300');
    expect(c.find('remote-qr')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(c.find('remote-no-ip')).toBeNull();
  });

  it('without an address shows the placeholder and no link', async () => {
    await open(true, null);
    expect(text('remote-no-ip')).toBe('▦ No IP detected Connect to Wi-Fi or ethernet');
    expect(text('remote-link')).toBe('—');
    expect(disabled('remote-copy')).toBe(true);
  });

  it.each([
    ['stopped', 'idle', 'Idle', '▶ Start Remote Access', false, 'remote-tap-start'],
    ['error', 'idle', 'Error', '▶ Start Remote Access', false, 'remote-tap-start'],
    ['starting', 'starting', 'Starting…', 'Starting…', true, 'remote-starting'],
    ['running', 'live', 'Live', '⏸ End Session', false, 'remote-active'],
  ])('in "%s" shows the %s dot, "%s", the button "%s"', async (status, look, label, button, off, over) => {
    await open(true);
    await show(status);
    expect(c.find('remote-dot')!.getAttribute('data-look')).toBe(look);
    expect(text('remote-state')).toBe(label);
    expect(text('remote-start')).toBe(button);
    expect(disabled('remote-start')).toBe(off);
    expect(c.find(over)).not.toBeNull();
    expect(c.find('remote-qr')!.parentElement!.classList.contains('dimmed')).toBe(
      status === 'stopped' || status === 'error',
    );
  });

  it('without a password disables both start buttons over the hint, and End Session stays possible', async () => {
    await open(false);
    expect(text('remote-badge')).toBe('Not set');
    expect(text('remote-needs-password')).toBe('Set a password below to start.');
    expect([disabled('remote-start'), disabled('remote-tap-start')]).toEqual([true, true]);
    await c.click('remote-start');
    expect(remote.calls).toEqual([]);
    expect(c.find('remote-remove')).toBeNull();
    await show('running');
    expect(disabled('remote-start')).toBe(false);
    await c.click('remote-start');
    expect(remote.calls).toEqual(['stop']);
  });

  it('saves the trimmed password, marks it 1800 ms, then offers Update and Remove password', async () => {
    await open(false);
    await type('   ');
    expect(disabled('remote-save')).toBe(true);
    (c.find('remote-password') as HTMLInputElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(remote.passwords).toEqual([]);
    await type('  secret  ');
    expect(text('remote-save')).toBe('Set Password');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('remote-save');
    expect(remote.passwords).toEqual(['secret']);
    expect(text('remote-save')).toBe('✓ Saved');
    expect((c.find('remote-password') as HTMLInputElement).value).toBe('');
    expect(text('remote-badge')).toBe('Required');
    vi.advanceTimersByTime(MARK_MS - 1);
    c.harness.detectChanges();
    expect(text('remote-save')).toBe('✓ Saved');
    vi.advanceTimersByTime(1);
    c.harness.detectChanges();
    expect(text('remote-save')).toBe('Update');
    expect(disabled('remote-start')).toBe(false);
    await tap('remote-remove');
    expect(remote.calls).toEqual(['clear']);
    expect(text('remote-badge')).toBe('Not set');
    expect(text('remote-save')).toBe('Set Password');
  });

  it('copies the link and shows the mark for 1800 ms, a new copy starting it again', async () => {
    await open(true);
    const writes: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: async (t: string) => void writes.push(t) },
      configurable: true,
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap('remote-copy');
    expect(writes).toEqual(['http://192.168.1.20:4300']);
    expect(icon('remote-copy')).toBe('app-icon icon-check');
    vi.advanceTimersByTime(1000);
    await tap('remote-copy');
    vi.advanceTimersByTime(1000);
    c.harness.detectChanges();
    expect(icon('remote-copy')).toBe('app-icon icon-check');
    vi.advanceTimersByTime(MARK_MS);
    c.harness.detectChanges();
    expect(icon('remote-copy')).toBe('app-icon icon-duplicate');
  });
});
