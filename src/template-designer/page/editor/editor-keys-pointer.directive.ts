import { Directive, inject } from '@angular/core';

import type { Corner } from '../../common/canvas-geometry';
import {
  centreOnScreen,
  elementBox,
  gestureChange,
  withElementChange,
  type ElementKind,
  type Gesture,
} from '../canvas-gesture';
import { ElementEdits } from './element-edits';
import { TemplateEditorState } from './template-editor-state';

function isFormField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

/**
 * The editor's keys and pointer, page-wide: the shortcuts, and the move, resize and turn of an
 * element from the press on it to the release anywhere. A gesture is one undo step.
 */
@Directive({
  selector: '[appEditorKeysPointer]',
  host: {
    '(document:keydown)': 'onKeyDown($event)',
    '(document:mousemove)': 'onMouseMove($event)',
    '(document:mouseup)': 'onMouseUp()',
  },
})
export class EditorKeysPointer {
  private readonly state = inject(TemplateEditorState);
  private readonly elements = inject(ElementEdits);
  private gesture: Gesture | null = null;
  /** The latest pointer position of a gesture not yet drawn; moves between two frames make one change. */
  private pendingMove: { x: number; y: number; shift: boolean } | null = null;
  private frame = 0;
  /** Where the canvas lies on screen; the screen fills it in once its canvas is drawn. */
  canvasRect: () => DOMRect | null = () => null;

  onKeyDown(e: KeyboardEvent): void {
    // An open box has the keys to itself (Escape there answers it).
    if (this.state.box() || !this.state.selectedTemplate()) return;
    const ctrl = e.ctrlKey || e.metaKey;
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    if (ctrl && key === 'z' && !e.shiftKey) return this.consume(e, () => this.state.undo());
    if (ctrl && (key === 'y' || (key === 'z' && e.shiftKey))) return this.consume(e, () => this.state.redo());
    if (isFormField(e.target)) return;
    if (key === 'Escape') return this.consume(e, () => this.state.clearSelection());
    if (key === 'Delete' || key === 'Backspace') return this.consume(e, () => this.elements.deleteSelected());
    if (ctrl && key === 'd') return this.consume(e, () => this.elements.duplicateSelected());
    const step = e.shiftKey ? 10 : 1;
    const arrows: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const move = arrows[key];
    if (move) this.consume(e, () => this.elements.nudge(move[0], move[1]));
  }

  private consume(e: KeyboardEvent, act: () => void): void {
    e.preventDefault();
    act();
  }

  onElementMouseDown(
    e: MouseEvent,
    kind: ElementKind,
    id: string,
    mode: 'move' | 'resize' | 'rotate' = 'move',
    corner?: Corner,
  ): void {
    e.stopPropagation();
    e.preventDefault();
    const t = this.state.selectedTemplate();
    if (this.state.box() || !t || t.isBuiltIn) return;
    this.state.select(kind, id);
    const b = elementBox(t, kind, id);
    if (!b) return;
    const origin = this.canvasRect();
    const c = origin ? centreOnScreen(b, this.state.canvasScale(), origin) : { x: e.clientX, y: e.clientY };
    this.gesture = {
      kind,
      id,
      mode,
      corner,
      pointerX: e.clientX,
      pointerY: e.clientY,
      start: { x: b.x, y: b.y, width: b.width, height: b.height },
      startRotation: b.rotation ?? 0,
      pressAngle: Math.atan2(e.clientY - c.y, e.clientX - c.x),
      // Edits replace what they change, so the template as it stands is the copy from before the gesture.
      snapshot: t,
      aspectRatio: b.aspectRatio,
    };
    this.state.gestureRunning.set(true);
  }

  onMouseMove(e: MouseEvent): void {
    if (!this.gesture || this.state.box()) return;
    this.pendingMove = { x: e.clientX, y: e.clientY, shift: e.shiftKey };
    if (!this.frame) this.frame = requestAnimationFrame(() => this.applyMove());
  }

  /** Moves the element to the latest pointer position, once per frame. */
  private applyMove(): void {
    this.frame = 0;
    const move = this.pendingMove;
    this.pendingMove = null;
    const g = this.gesture;
    const t = this.state.selectedTemplate();
    if (!g || !t || !move) return;
    const rect = this.canvasRect();
    const change = gestureChange(
      g,
      move.x,
      move.y,
      move.shift,
      this.state.canvasScale(),
      t.width,
      t.height,
      this.state.snapEnabled(),
      rect,
    );
    this.state.selectedTemplate.set(withElementChange(t, g.kind, g.id, change));
  }

  onMouseUp(): void {
    const g = this.gesture;
    if (!g || this.state.box()) return;
    // The last move lands before the release saves it.
    cancelAnimationFrame(this.frame);
    this.applyMove();
    this.gesture = null;
    this.state.gestureRunning.set(false);
    this.state.pushCopy(g.snapshot);
    this.state.saveCurrent();
    this.state.justFinishedDrag = true;
    setTimeout(() => (this.state.justFinishedDrag = false));
  }
}
