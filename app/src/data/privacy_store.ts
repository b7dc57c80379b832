import { PRIVACY_KEY } from '../core/storage/keys';
import { getIt } from '../boot/setup';

export { PRIVACY_KEY };

/** The user's acceptance of the service agreement and the privacy policy. Once stored it is
 * never cleared, not even by sign-out or account deletion. */
export const PrivacyService = {
  async hasAgreedToPrivacy(): Promise<boolean> {
    return getIt.preferences.getBool(PRIVACY_KEY) ?? false;
  },
  /** Completes once the flag is written, and fails when it cannot be. */
  async setPrivacyAgreed(): Promise<void> {
    await getIt.preferences.setBool(PRIVACY_KEY, true);
  },
};
