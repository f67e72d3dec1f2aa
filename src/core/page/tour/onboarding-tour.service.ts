import { Injectable } from '@angular/core';

import { bridge } from '../../../bridge/page/bridge';

const PREFIX = 'tour_seen_';

function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function removeLocal(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Page storage out of reach: nothing to clear.
  }
}

/**
 * Which tours have been seen. The settings store decides when it holds a value; page storage,
 * shared by the windows, answers when it holds none or cannot be read.
 */
@Injectable({ providedIn: 'root' })
export class OnboardingTourService {
  key(id: string): string {
    return PREFIX + id;
  }

  async hasSeen(id: string): Promise<boolean> {
    const key = this.key(id);
    const api = bridge('adminAPI');
    if (api) {
      try {
        const stored = await api.loadSetting(key);
        if (stored !== null && stored !== undefined) return Boolean(stored);
      } catch {
        // Page storage decides.
      }
    }
    return readLocal(key) === 'true';
  }

  markSeen(id: string): void {
    const key = this.key(id);
    bridge('adminAPI')
      ?.saveSetting(key, true)
      .catch(() => undefined);
    try {
      localStorage.setItem(key, 'true');
    } catch {
      // The settings store keeps the flag.
    }
  }

  async resetTour(id: string): Promise<void> {
    const key = this.key(id);
    try {
      await bridge('adminAPI')?.deleteSetting(key);
    } catch {
      // Page storage is cleared all the same.
    }
    removeLocal(key);
  }

  async resetAll(): Promise<void> {
    const api = bridge('adminAPI');
    if (api) {
      try {
        const rows = await api.loadAllSettings();
        for (const key of Object.keys(rows ?? {})) {
          if (key.startsWith(PREFIX)) await api.deleteSetting(key);
        }
      } catch {
        // The rows left keep their flags; page storage is cleared below.
      }
    }
    try {
      const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i));
      for (const key of keys) if (key?.startsWith(PREFIX)) localStorage.removeItem(key);
    } catch {
      // Page storage out of reach.
    }
  }
}
