/**
 * The main frame that is on the stack now. The frame registers itself when it
 * is set up, so that the navigation helper `fn` and the `info` controller can
 * reach its side menu and tab bar without loading the frame's code.
 */

export interface FrameControls {
  openMenu(): Promise<void>;
  closeMenu(): Promise<void>;
  /** Makes the tab whose screen is `screenId` the active one; false when the bar has no such tab. */
  selectTab(screenId: string): Promise<boolean>;
}

let current: FrameControls | null = null;

export function setCurrentFrame(frame: FrameControls): void {
  current = frame;
}

export function clearCurrentFrame(frame: FrameControls): void {
  if (current === frame) current = null;
}

export function currentFrame(): FrameControls | null {
  return current;
}
