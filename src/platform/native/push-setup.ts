/**
 * Whether push notices are set up in this phone build. iOS needs nothing in the
 * app (the push service's keys are the sender's). Android needs the operator's
 * Firebase file, without which registering would end the app: the app's own
 * `PushSetup` plugin (Android project, `PushSetupPlugin.java`) says whether the
 * build has it. Anything else, or any failure, counts as not set up.
 */
export interface PushSetupPlugin {
  status(): Promise<unknown>;
}

export async function pushConfigured(platform: string, plugin: PushSetupPlugin | undefined): Promise<boolean> {
  if (platform === 'ios') return true;
  if (platform !== 'android' || !plugin) return false;
  try {
    const reply = await plugin.status();
    return typeof reply === 'object' && reply !== null && (reply as { ready?: unknown }).ready === true;
  } catch {
    return false;
  }
}
