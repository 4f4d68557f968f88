/** For tests: a controller fake that holds only the members the test reaches, checked against the real type. */
export function partialFake<T>(members: Partial<T>): T {
  return members as T;
}
