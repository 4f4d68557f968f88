/*
 * Checks the field rules and their exact texts by running the same value through the user name and
 * password checks, then through the combined form check and the joining of credentials.
 * Saved-place names have a table of their own, since they follow a looser pattern that also takes
 * capitals, blanks, hyphens and underscores.
 */
import { describe, expect, it } from "vitest";
import {
  formValidation,
  isPlaceNameAllowed,
  joinCredentials,
  passwordMessage,
  usernameMessage,
} from "./account-rules";

describe("account field rules", () => {
  it.each([
    ["", "Username: cannot be blank", "Password: cannot be blank"],
    ["abcde", "Username: Atleast 6 characters please", "Password: Atleast 6 characters"],
    [
      "abc def",
      "Username: Only alphanumeric characters please",
      "Password: Only alphanumeric characters please",
    ],
    [
      "ab-cdef",
      "Username: Only alphanumeric characters please",
      "Password: Only alphanumeric characters please",
    ],
    // the character rule comes before the length rule
    ["A-b", "Username: Only alphanumeric characters please", "Password: Only alphanumeric characters please"],
    [
      "Abcdef",
      "Username: Only alphanumeric characters please",
      "Password: Only alphanumeric characters please",
    ],
    ["rider7", "", ""],
    ["a1b2c3d4e5f6g7h8i9j0", "", ""],
  ])("%j gives %j and %j", (value, name, password) => {
    expect(usernameMessage(value)).toBe(name);
    expect(passwordMessage(value)).toBe(password);
  });

  // Each failing case has one bad field, "pass" with four characters or "rid" with three, so the
  // flag is shown to depend on both sides.
  it("flags the form when either field fails", () => {
    expect(formValidation("rider7", "pass").errorFlag).toBe(true);
    expect(formValidation("rid", "secret1").errorFlag).toBe(true);
    expect(formValidation("rider7", "secret1")).toEqual({
      usernameMessage: "",
      passwordMessage: "",
      errorFlag: false,
    });
  });

  it("joins name and password with the separator", () => {
    expect(joinCredentials("rider7", "secret1")).toBe("rider7 | secret1");
  });
});

describe("place names", () => {
  // "Gym" fails by length alone, "Joe's" by its apostrophe and "Café" by a letter outside A to Z,
  // while "- _ -" passes without a single letter.
  it.each([
    ["Home", true],
    ["Gym", false],
    ["Joe's", false],
    ["- _ -", true],
    ["Work 2_b", true],
    ["Café", false],
    ["", false],
  ])("%j allowed: %s", (name, allowed) => {
    expect(isPlaceNameAllowed(name)).toBe(allowed);
  });
});
