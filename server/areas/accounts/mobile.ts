// The one rule for a mainland mobile number, as the app checks it too: "1" and ten more digits.
const mobileRule = /^1[0-9]{10}$/;

export function isMobileNumber(text: string): boolean {
  return mobileRule.test(text);
}
