// The new-password policy. The change-password submit does not run it (it applies only its four
// entry checks); it is kept for a field-level check.
import { showAlert } from '../../platform/alert';

export const POLICY_MESSAGE = '密码必须是8-20个英文字母、数字或符号(除空格)，且字母、数字或标点符号至少包含两种';

/** 8 to 20 UTF-16 code units of any kind, with at least three of the four kinds present. */
export function meetsPasswordPolicy(pwd: string): boolean {
  if (pwd.length < 8 || pwd.length > 20) return false;
  let kinds = 0;
  if (/[A-Z]/.test(pwd)) kinds++;
  if (/[a-z]/.test(pwd)) kinds++;
  if (/[0-9]/.test(pwd)) kinds++;
  if (/[^A-Za-z0-9]/.test(pwd)) kinds++;
  return kinds >= 3;
}

/** Shows the policy alert when the password fails it. */
export function checkPasswordPolicy(pwd: string): boolean {
  if (meetsPasswordPolicy(pwd)) return true;
  showAlert(POLICY_MESSAGE);
  return false;
}
