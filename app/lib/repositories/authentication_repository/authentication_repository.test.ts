import { describe, expect, it } from 'vitest';

import { AuthenticationRepository } from './authentication_repository';
import type { AuthenticationStatus } from './bloc/authentication_state';

function listenTo(repository: AuthenticationRepository) {
  const received: AuthenticationStatus[] = [];
  const stop = repository.authenticationStatusStream.listen((status) => received.push(status));
  return { received, stop };
}

describe('AuthenticationRepository', () => {
  it('delivers the statuses added from the moment it is listened to, none before', () => {
    const repository = new AuthenticationRepository();
    repository.logOut();

    const { received } = listenTo(repository);
    expect(received).toEqual([]);

    repository.logOut();
    repository.logOut();
    expect(received).toEqual(['unauthenticated', 'unauthenticated']);
  });

  it('has one listener at a time', () => {
    const repository = new AuthenticationRepository();
    const first = listenTo(repository);

    expect(() => listenTo(repository)).toThrow();

    first.stop();
    const second = listenTo(repository);
    repository.logOut();
    expect(first.received).toEqual([]);
    expect(second.received).toEqual(['unauthenticated']);
  });

  it('delivers nothing after dispose, and a late logout does not fail', () => {
    const repository = new AuthenticationRepository();
    const { received } = listenTo(repository);

    repository.dispose();

    expect(() => repository.logOut()).not.toThrow();
    expect(received).toEqual([]);
  });
});
