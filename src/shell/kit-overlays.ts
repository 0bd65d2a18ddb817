/**
 * The screen kit's overlays (its own alert, sheets, pickers). The app's
 * hardware back handling closes the newest one that may be closed from
 * outside, as the kit itself would, before the press reaches the stack.
 */

const OVERLAY_TAGS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-picker, ion-loading';

interface KitOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The newest presented overlay of the kit, or null. */
export function topKitOverlay(root: ParentNode | undefined = globalThis.document): KitOverlay | null {
  if (!root) return null;
  const presented = Array.from(root.querySelectorAll<KitOverlay>(OVERLAY_TAGS)).filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  return presented.at(-1) ?? null;
}

/** Closes the newest overlay that lets a tap outside it close it; true when one was closed. */
export function dismissTopKitOverlay(root: ParentNode | undefined = globalThis.document): boolean {
  const top = topKitOverlay(root);
  if (!top || top.backdropDismiss === false) return false;
  void top.dismiss(undefined, 'backdrop').catch(() => undefined);
  return true;
}
