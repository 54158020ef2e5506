/** A 2xx answer whose body does not have the form the endpoint promises. */
export class ResponseReadError extends Error {
  override readonly name = 'ResponseReadError';
}
