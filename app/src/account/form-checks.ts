// The account forms' field checks. Number and code are checked without surrounding blanks;
// passwords exactly as typed.

const MOBILE = /^(?:(?:13\d|14[57]|15[^4,\D]|17[678]|18\d)\d{8}|170[059]\d{7})$/

export const MIN_PASSWORD = 6

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text.trim())
}

export function isCode(text: string): boolean {
  return text.trim() !== ''
}

export function isPassword(text: string): boolean {
  return text.length >= MIN_PASSWORD
}

export function isConfirmation(text: string, password: string): boolean {
  return isPassword(text) && text === password
}
