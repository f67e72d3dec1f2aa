/**
 * A deep copy that shares the strings: they cannot change, and a copied image text would make
 * every later redraw compare megabytes where the same text compares at once.
 */
function copyOf<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyOf) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (value === null || typeof value !== 'object') return value;
  if (Object.getPrototypeOf(value) !== Object.prototype) return structuredClone(value);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = copyOf(v);
  return out as T;
}

/** Undo and redo of whole copies; both stacks together hold at most `limit` copies. */
export class EditHistory<T> {
  private undoStack: T[] = [];
  private redoStack: T[] = [];

  constructor(private readonly limit = 50) {}

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  get depth(): number {
    return this.undoStack.length;
  }

  /** Records the state before a change; any redo is lost. */
  push(state: T): void {
    this.undoStack.push(copyOf(state));
    if (this.undoStack.length > this.limit) this.undoStack.shift();
    this.redoStack = [];
  }

  /** The state to go back to, with the present kept for redo; undefined when there is none. */
  undo(present: T | undefined): T | undefined {
    const back = this.undoStack.pop();
    if (back !== undefined && present !== undefined) this.redoStack.push(copyOf(present));
    return back;
  }

  redo(present: T | undefined): T | undefined {
    const forward = this.redoStack.pop();
    if (forward !== undefined && present !== undefined) this.undoStack.push(copyOf(present));
    return forward;
  }

  clear(): void {
    this.undoStack = [];
    this.redoStack = [];
  }
}
