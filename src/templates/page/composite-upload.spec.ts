import { describe, expect, it } from 'vitest';

import { saveInParts, type CompositeSender } from './composite-upload';

function fakeStore() {
  const parts: Array<{ uploadId: string; index: number; count: number; data: string }> = [];
  const saves: unknown[] = [];
  const api: CompositeSender = {
    addCompositePart: async (part) => (parts.push(part), true),
    saveCompositeParts: async (request) => {
      saves.push(request);
      return { success: true, filePath: '/photos/final/x.jpg' };
    },
  };
  return { api, parts, saves };
}

describe('a composite sent in parts', () => {
  it.each([
    ['shorter than a part', 'data:image/jpeg;base64,AAAA', 100, 1],
    ['exactly two parts', 'x'.repeat(20), 10, 2],
    ['a short last part', 'x'.repeat(21), 10, 3],
    ['empty', '', 10, 1],
  ])('%s: the parts in order are the whole text, then one save under their id', async (_c, text, size, count) => {
    const { api, parts, saves } = fakeStore();
    expect(await saveInParts(api, text, '/photos', '7', size)).toEqual({ success: true, filePath: '/photos/final/x.jpg' });
    expect(parts.map((p) => [p.index, p.count])).toEqual(Array.from({ length: count }, (_, i) => [i, count]));
    expect(parts.map((p) => p.data).join('')).toBe(text);
    expect(parts.every((p) => p.data.length <= size && p.uploadId === parts[0]!.uploadId)).toBe(true);
    expect(saves).toEqual([{ uploadId: parts[0]!.uploadId, savePath: '/photos', sessionId: '7' }]);
  });

  it('gives the page a turn between parts, and two composites never share an id', async () => {
    const { api, parts } = fakeStore();
    const first = saveInParts(api, 'x'.repeat(30), '/photos', undefined, 10);
    // Only the first part went out in this task.
    expect(parts).toHaveLength(1);
    await Promise.all([first, saveInParts(api, 'y', '/photos', undefined, 10)]);
    expect(new Set(parts.map((p) => p.uploadId)).size).toBe(2);
  });

});
