import { platform } from '../../platform';

const userKey = 'user';

export class UserRepository {
  /** Forgets the signed-in user kept on the device. */
  async deleteLocalUserModel(): Promise<void> {
    const preferences = await platform().preferences.open();
    await preferences.remove(userKey);
  }
}
