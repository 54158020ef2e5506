import { AuthenticationStatus } from './bloc/authentication_state';
import { SingleListenerChannel, type SingleListenerStream } from './single_listener_channel';

/** Carries status changes that start outside the authentication state holder. */
export class AuthenticationRepository {
  private readonly statusChannel = new SingleListenerChannel<AuthenticationStatus>();

  /** Every status added from the moment it is listened to; none before, and no initial one. */
  get authenticationStatusStream(): SingleListenerStream<AuthenticationStatus> {
    return this.statusChannel;
  }

  logOut(): void {
    this.statusChannel.add(AuthenticationStatus.unauthenticated);
  }

  dispose(): void {
    this.statusChannel.close();
  }
}
