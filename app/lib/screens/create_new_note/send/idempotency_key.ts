import { randomUuid } from '../../../utils/random_uuid';

/** The key of one send of the user: the service takes a repeat of it as the same send. */
export function newIdempotencyKey(): string {
  return randomUuid();
}
