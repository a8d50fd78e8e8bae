const KEY_PATTERN = /^[\w.-]+$/;

/** Rejects keys the phone's secure store would refuse, so every platform agrees. */
export function checkCredentialKey(key: string): void {
  if (!KEY_PATTERN.test(key)) {
    throw new Error(`Invalid credential key "${key}": only letters, digits, ".", "-" and "_"`);
  }
}
