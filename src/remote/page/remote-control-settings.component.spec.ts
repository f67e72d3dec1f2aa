import { afterEach, describe, expect, it, vi } from 'vitest';

import { settle } from '../../core/page/testing/fake-bridge';
import { type Console, setupConsoleTests, startConsole, words } from '../../core/page/testing/console-harness';
import type { RemoteAccessDetails } from '../common/remote-messages';
import { MARK_MS } from './remote-control-settings.component';

/** The service side's switch and password channels, as far as the page sees them. */
class FakeRemote {
  status = 'stopped';
  details: RemoteAccessDetails = {
    app: 'off',
    appFolder: '/opt/yoq/resources/remote-control',
    ports: { control: 4100, photos: 4200, app: 4300 },
    failedLogins: 0,
    paused: null,
  };
  private detailListeners = new Set<(d: RemoteAccessDetails) => void>();
  tell(changes: Partial<RemoteAccessDetails>): void {
    this.details = { ...this.details, ...changes };
    for (const l of this.detailListeners) l(this.details);
  }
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
      getDetails: async () => this.details,
      onDetailsChanged: (cb: (d: RemoteAccessDetails) => void) => {
        this.detailListeners.add(cb);
        return () => this.detailListeners.delete(cb);
      },
      resumeLogins: async () => {
        this.calls.push('resume');
        this.tell({ paused: null });
        return { success: true };
      },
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
    if (status === 'running') remote.tell({ app: 'running' });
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

  it.each([
    ['running', 'Tablet app: served on port 4300', 'http://192.168.1.20:4300'],
    ['other-program', 'Tablet app: port 4300 is held by another program, which serves it', 'http://192.168.1.20:4300'],
    ['not-installed', 'The tablet app is not installed: put its files in /opt/yoq/resources/remote-control', '—'],
    ['error', 'The tablet app could not start on port 4300: listen EACCES', '—'],
  ] as const)('running with the tablet app "%s" says "%s" and shows the link %s', async (app, line, link) => {
    await open(true);
    remote.tell({ app, ...(app === 'error' ? { appError: 'listen EACCES' } : {}) });
    await show('running');
    expect(text('remote-control-line')).toBe('Tablet control: running on port 4100');
    expect(text('remote-photos-line')).toBe('Photo server: running on port 4200');
    expect(text('remote-app-line')).toBe(line);
    expect(text('remote-link')).toBe(link);
    expect(disabled('remote-copy')).toBe(link === '—');
    expect(c.find('remote-qr') === null).toBe(link === '—');
    if (link === '—') expect(text('remote-no-app')).toContain('A tablet app kept on the tablet can still connect.');
  });

  it('counts the failed tries since Start, and when logins pause says so and resumes them on a tap', async () => {
    await open(true);
    remote.tell({ app: 'running', failedLogins: 3 });
    await show('running');
    expect(text('remote-failed')).toBe('Failed login tries since Start: 3');
    expect(c.find('remote-paused')).toBeNull();
    remote.tell({ failedLogins: 27, paused: { wrongPasswords: 20, addresses: 14 } });
    await settle();
    c.harness.detectChanges();
    expect(text('remote-failed')).toBe('Failed login tries since Start: 27');
    expect(text('remote-paused')).toContain('Remote logins paused after 20 wrong passwords from 14 addresses');
    expect(text('remote-paused')).toContain('set a new password below');
    await c.click('remote-resume');
    c.harness.detectChanges();
    expect(remote.calls).toEqual(['resume']);
    expect(c.find('remote-paused')).toBeNull();
  });

  it('states that the tablet sends the same hash in clear, and what password to use', async () => {
    await open(false);
    expect(text('remote-replay-note')).toBe(
      'The tablet sends the same SHA-256 of this password with every login, in clear: anyone recording this network ' +
        'can log in with it until the password changes. Use a password you use nowhere else, and set a new one after each event.',
    );
  });
});
