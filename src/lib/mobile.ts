// The one rule for a mainland mobile number, used wherever a number is typed (registration, binding).
// Each screen keeps its own messages: the registration and the binding word them differently.

const MOBILE_RULE = /^1[0-9]{10}$/;

/** "1" and ten more ASCII digits, nothing around them: no spaces, no "+86", no full-width digits. */
export function isMobileNumber(text: string): boolean {
  return MOBILE_RULE.test(text);
}
