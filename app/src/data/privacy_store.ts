import { PRIVACY_KEY } from '../core/storage/keys';
import { preferences } from '../core/storage/preferences';

export { PRIVACY_KEY };

/** The user's acceptance of the service agreement and the privacy policy. Once stored it is
 * never cleared, not even by sign-out or account deletion. */
export const privacyStore = {
  async hasAgreedToPrivacy(): Promise<boolean> {
    return preferences().getBool(PRIVACY_KEY) ?? false;
  },
  /** Completes once the flag is written, and fails when it cannot be. */
  async setPrivacyAgreed(): Promise<void> {
    await preferences().setBool(PRIVACY_KEY, true);
  },
};
