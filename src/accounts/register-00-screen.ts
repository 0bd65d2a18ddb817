/** `register-00`: the phone-and-code screen of registration. */
import { customElement } from 'lit/decorators.js';
import { OtpScreen } from './otp-screen';
import { REGISTER_VARIANT } from './otp-screen-variants';

@customElement('screen-register-00')
export class Register00Screen extends OtpScreen {
  protected readonly variant = REGISTER_VARIANT;
}
