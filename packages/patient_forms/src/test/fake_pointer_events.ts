import { afterAll, beforeAll, vi } from 'vitest';

/**
 * jsdom has neither pointer events nor a canvas. For the file that calls this, pointer events
 * become mouse events carrying `pointerId` and `pointerType` (all the signature pad reads), and
 * every canvas has no context, so nothing is drawn.
 */
export function withFakePointerEventsAndCanvas(): void {
  const original = (window as { PointerEvent?: unknown }).PointerEvent;
  beforeAll(() => {
    class FakePointerEvent extends MouseEvent {
      readonly pointerId: number;
      readonly pointerType: string;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 1;
        this.pointerType = init.pointerType ?? 'touch';
      }
    }
    (window as { PointerEvent?: unknown }).PointerEvent = FakePointerEvent;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterAll(() => {
    (window as { PointerEvent?: unknown }).PointerEvent = original;
    vi.restoreAllMocks();
  });
}
