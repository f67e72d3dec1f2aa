import { describe, expect, it } from 'vitest';

import { EditHistory } from './edit-history';

describe('edit history', () => {
  it('keeps 50 steps: 51 edits then 50 undos give the state after the first edit', () => {
    const history = new EditHistory<{ n: number }>();
    let state = { n: 0 };
    for (let i = 1; i <= 51; i++) {
      history.push(state);
      state = { n: i };
    }
    for (let i = 0; i < 50; i++) state = history.undo(state)!;
    expect(state).toEqual({ n: 1 });
    expect(history.canUndo).toBe(false);
    expect(history.undo(state)).toBeUndefined();
  });

  it('redoes what was undone until a new edit empties the redo stack', () => {
    const history = new EditHistory<string[]>();
    history.push(['a']);
    const back = history.undo(['a', 'b'])!;
    expect(back).toEqual(['a']);
    expect(history.redo(back)).toEqual(['a', 'b']);
    history.undo(['a', 'b']);
    history.push(['x']);
    expect(history.canRedo).toBe(false);
  });

  it('stores copies, so later changes of the live state do not reach the history', () => {
    const history = new EditHistory<{ list: number[] }>();
    const live = { list: [1] };
    history.push(live);
    live.list.push(2);
    expect(history.undo(live)).toEqual({ list: [1] });
  });
});
