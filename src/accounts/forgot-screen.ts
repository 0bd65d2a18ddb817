/** `forgot`: the phone-and-code screen of password reset. */
import { customElement } from 'lit/decorators.js';
import { OtpScreen } from './otp-screen';
import { RESET_VARIANT } from './otp-screen-variants';

@customElement('screen-forgot')
export class ForgotScreen extends OtpScreen {
  protected readonly variant = RESET_VARIANT;
}
