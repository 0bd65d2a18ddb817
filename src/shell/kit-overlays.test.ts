/*
 * Checks which overlay a back press closes and when the press is passed on. Plain objects replace
 * the kit's elements and carry just the members the code reads, so no DOM is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { dismissTopKitOverlay } from './kit-overlays';

function overlay(opts: { hidden?: boolean; backdropDismiss?: boolean }) {
  return {
    classList: { contains: (c: string) => c === 'overlay-hidden' && Boolean(opts.hidden) },
    backdropDismiss: opts.backdropDismiss ?? true,
    dismiss: vi.fn(() => Promise.resolve(true)),
  };
}

/**
 * Ignores the selector and keeps argument order, so the last argument counts as the newest.
 */
function rootOf(...els: ReturnType<typeof overlay>[]): ParentNode {
  return { querySelectorAll: () => els } as unknown as ParentNode;
}

describe('back press and the kit overlays', () => {
  it('closes the newest presented overlay, as a tap outside it would', () => {
    const older = overlay({});
    const newer = overlay({});
    const hidden = overlay({ hidden: true });
    // The hidden overlay comes last, so it must be filtered out before the last one is picked.
    expect(dismissTopKitOverlay(rootOf(older, newer, hidden))).toBe(true);
    expect(newer.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(older.dismiss).not.toHaveBeenCalled();
    expect(hidden.dismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['no overlay at all', rootOf()],
    ['only hidden ones', rootOf(overlay({ hidden: true }))],
    ['an overlay that may not be closed from outside', rootOf(overlay({ backdropDismiss: false }))],
  ])('leaves the press to the stack with %s', (_name, root) => {
    expect(dismissTopKitOverlay(root)).toBe(false);
  });
});
