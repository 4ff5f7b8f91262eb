/** A mainland mobile number: "1" and ten more digits, nothing around it. */
export function isMobileNumber(value: string): boolean {
  return /^1[0-9]{10}$/.test(value);
}
