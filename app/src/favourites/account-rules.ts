/**
 * The rules of the account dialog and of the saved-place form, and the texts the rider sees for them.
 * Names and passwords hold only digits and lower-case letters, so the separator " | " that joins them
 * on the wire can never occur inside either.
 */

export const CREDENTIAL_SEPARATOR = " | ";

const ALPHANUMERIC = /^[a-z0-9]+$/;
const MIN_LENGTH = 6;

/** The first rule a user name breaks, or "" when it passes. */
export function usernameMessage(value: string): string {
  if (value === "") return "Username: cannot be blank";
  if (!ALPHANUMERIC.test(value)) return "Username: Only alphanumeric characters please";
  if (value.length < MIN_LENGTH) return "Username: Atleast 6 characters please";
  return "";
}

/** The first rule a password breaks, or "" when it passes. */
export function passwordMessage(value: string): string {
  if (value === "") return "Password: cannot be blank";
  if (!ALPHANUMERIC.test(value)) return "Password: Only alphanumeric characters please";
  if (value.length < MIN_LENGTH) return "Password: Atleast 6 characters";
  return "";
}

export interface FormCheck {
  usernameMessage: string;
  passwordMessage: string;
  errorFlag: boolean;
}

export function formValidation(username: string, password: string): FormCheck {
  const check = { usernameMessage: usernameMessage(username), passwordMessage: passwordMessage(password) };
  return { ...check, errorFlag: check.usernameMessage !== "" || check.passwordMessage !== "" };
}

export const RULES_ALERT = [
  "Please make sure both fields follow these rules",
  "1) Fields are atleast 6 characters in length.",
  "2) Fields cannot have spaces.",
  "3) Fields can only have alphanumeric values.",
  "4) Fields cannot be blank.",
].join("\r\n");

export function joinCredentials(username: string, secondField: string): string {
  return `${username}${CREDENTIAL_SEPARATOR}${secondField}`;
}

export const accountTexts = {
  signupDone: "Signup & login successful :)",
  nameTaken: "Sorry, this username is not available. Please try again with a different one.",
  loginDone: "Login successful :)",
  loginFailed: "Sorry, could not verify your login details. Please try again with correct credentials.",
  tooManyAttempts: "Too many attempts. Please wait a minute and try again.",
  /** The secure store refused the password: the app would stay logged out, so it says so. */
  loginNotKept: "Sorry, the login could not be kept on this device. Please try again.",
  confirmDelete:
    "Are you sure you want to delete your user account? Please note that this process is irreversible.",
  deleted: "account deleted",
  deleteFailed: "Sorry, could not delete your account. Please try again.",
} as const;

/** Letters of either case, digits, blanks, hyphens and underscores; four at least. */
const PLACE_NAME = /^[A-Za-z0-9 _-]{4,}$/;

export function isPlaceNameAllowed(name: string): boolean {
  return PLACE_NAME.test(name);
}

export const placeTexts = {
  badName: "Place name should be atleast of 4 characters, and only alphbets and numbers allowed",
  saved: "Place Saved! You can now access it from your favourites section!",
  notSaved: "Sorry, could not save this place. Please try again.",
} as const;
