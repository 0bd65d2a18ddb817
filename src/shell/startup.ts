import { push } from './navigation';

/** Start-up: runs once per launch, when the device bridge and the screen kit are ready. */
export function startUp(): void {
  void push('login', {}, 'none');
}
