/**
 * The account states: "signup_user", "login_user", "fetch_user_info", "update_avatar" and
 * "delete_user_account". Replies keep the texts the app dispatches on; a successful signup or login also
 * names a new session token in the `X-Session-Token` header. A failed login answers "login_failed"
 * whether or not the name exists, after the same scrypt work.
 */
import { SESSION_TOKEN_HEADER } from "../../../common/session-token";
import { json, type StateHandler, type StateReply, text } from "../states/types";
import type { AttemptVerdict } from "./attempt-limits";
import { isAccountName, parseAvatarPair, parseCredentials, splitPair } from "./fields";
import { checked, invalidSession, peerAddress, sessionUser, type UserContext } from "./user-context";

/**
 * Builds a new reply instead of writing into the one given, and keeps the headers already there.
 */
function withToken(reply: StateReply, token: string): StateReply {
  return { ...reply, headers: { ...reply.headers, [SESSION_TOKEN_HEADER]: token } };
}

/**
 * `Retry-After` counts whole seconds, so the wait is rounded up to keep a client from returning
 * too early: 61,500 ms gives "62", and 1 ms gives "1".
 */
function tooManyAttempts(verdict: Extract<AttemptVerdict, { allowed: false }>): StateReply {
  return {
    status: 429,
    body: "too_many_attempts",
    contentType: "text/plain; charset=utf-8",
    headers: { "Retry-After": String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))) },
  };
}

/**
 * The handlers close over one context and keep nothing of their own between requests; what must
 * last goes through `riders`, `sessions` and `limiter`.
 */
export function accountStates(context: UserContext): [string, StateHandler][] {
  const { riders, hasher, sessions, limiter, now } = context;

  const signupUser: StateHandler = async (request) => {
    // Parsing comes before the count, so a malformed signup uses up no attempt.
    const { username, password } = checked(() => parseCredentials(request.param));
    const verdict = await limiter.take("signup", peerAddress(request), username, now());
    if (!verdict.allowed) return tooManyAttempts(verdict);
    // The limiter has already let the request through before the costly hash is made. An empty
    // result from `createUser` is what reports a taken name, so there is no separate lookup that a
    // parallel signup could slip behind.
    const user = await riders.createUser(username, await hasher.hash(password), now());
    if (!user) return text("already_exists");
    return withToken(text("inserted"), await sessions.issue(user.id, now()));
  };

  const loginUser: StateHandler = async (request) => {
    const pair = splitPair(request.param);
    // A name that breaks the rule becomes null, and the attempt is then counted on the address key
    // alone. Unlike signup, login counts malformed input too, so the null check has to stay after
    // `take`.
    const username = pair && isAccountName(pair[0]) ? pair[0] : null;
    const password = pair && isAccountName(pair[1]) ? pair[1] : null;
    const verdict = await limiter.take("login", peerAddress(request), username, now());
    if (!verdict.allowed) return tooManyAttempts(verdict);
    // The rules of both fields are public, so a text that breaks them is refused without a lookup.
    if (username === null || password === null) return text("login_failed");
    const user = await riders.findUser(username);
    const matches = user
      ? await hasher.verify(password, user.passwordHash)
      : await hasher.verifyNobody(password);
    if (!user || !matches) return text("login_failed");
    // Must follow the password check: it clears the name's counter and returns the attempt that
    // `take` counted on the address.
    await limiter.loginSucceeded(peerAddress(request), username);
    // The plain password is at hand only during a request like this one, so a weaker stored hash
    // is renewed here, once the password has proved right.
    if (hasher.isWeakerThanCurrent(user.passwordHash)) {
      await riders.setPasswordHash(user.id, await hasher.hash(password));
    }
    return withToken(text("login_success"), await sessions.issue(user.id, now()));
  };

  const fetchUserInfo: StateHandler = async (request) => {
    const user = await sessionUser(context, request, [String(request.param)]);
    if (!user) return invalidSession;
    return json({ username: user.username, avatar: user.avatar });
  };

  const updateAvatar: StateHandler = async (request) => {
    const user = await sessionUser(context, request);
    if (!user) return invalidSession;
    const { username, avatar } = checked(() => parseAvatarPair(request.param));
    // The name inside the parameter must be the session's own; the write below then goes by
    // `user.id`, not by the name sent.
    if (username !== user.username) return invalidSession;
    await riders.setAvatar(user.id, avatar);
    return json({ avatar });
  };

  const deleteUserAccount: StateHandler = async (request) => {
    const pair = splitPair(request.param);
    const user = await sessionUser(context, request, [pair ? pair[0] : ""]);
    if (!user) return invalidSession;
    const password = pair ? pair[1] : "";
    // A missing pair leaves an empty password, which fails the field rule first, so no hash is
    // computed for it.
    if (!isAccountName(password) || !(await hasher.verify(password, user.passwordHash))) {
      return text("delete_failed");
    }
    // A false result and a thrown error give the client the same answer, but only the error is
    // logged.
    try {
      return text((await riders.deleteUser(user.id)) ? "deleted" : "delete_failed");
    } catch (error) {
      context.logError("delete_user_account: the account could not be removed", error);
      return text("delete_failed");
    }
  };

  return [
    ["signup_user", signupUser],
    ["login_user", loginUser],
    ["fetch_user_info", fetchUserInfo],
    ["update_avatar", updateAvatar],
    ["delete_user_account", deleteUserAccount],
  ];
}
