/**
 * For tests: a controller fake holding only the members the test reaches, each checked against the
 * real controller's type.
 */
export function partialFake<T>(members: Partial<T>): T {
  return members as T;
}
