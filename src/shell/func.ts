import type { AlertOptions } from './alert-dialog';
import type { RequestOptions, SuccessHandler, FailHandler } from './service-client';

/** The shared helpers of the `func` group. */
export interface Func {
  request(options: RequestOptions, onSuccess?: SuccessHandler, onFail?: FailHandler): void;
  showAlert(options?: AlertOptions): void;
  hideAlert(): void;
  showProgress(): void;
  hideProgress(): void;
  initForm(screen: HTMLElement): void;
  showToast(text: string): void;
}
