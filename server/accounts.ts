import type { Store, UserRecord } from './Store.js';
import { checkDisplayName, checkPassword, checkRegistrationBirthDate, checkUserName, type Checked } from './validation.js';

/** What a person gives to open an account with a password. */
export interface AccountInput {
  readonly userName: string;
  readonly password: string;
  readonly displayName: string;
  readonly isMale: boolean;
  /** "YYYY-MM-DD". */
  readonly birthDate: string;
}

/** Checks every field at once, so a form can show all its errors together. */
export function checkAccount(
  input: { userName: unknown; password: unknown; displayName: unknown; isMale: unknown; birthDate: unknown },
  now: number,
): { ok: true; value: AccountInput } | { ok: false; errors: string[] } {
  const userName = checkUserName(input.userName);
  const password = checkPassword(input.password);
  const displayName = checkDisplayName(input.displayName);
  const birthDate = checkRegistrationBirthDate(input.birthDate, now);
  const isMale: Checked<boolean> =
    typeof input.isMale === 'boolean' ? { ok: true, value: input.isMale } : { ok: false, error: 'Choose man or woman.' };
  if (userName.ok && password.ok && displayName.ok && birthDate.ok && isMale.ok) {
    return {
      ok: true,
      value: {
        userName: userName.value,
        password: password.value,
        displayName: displayName.value,
        isMale: isMale.value,
        birthDate: birthDate.value,
      },
    };
  }
  const errors = [userName, password, displayName, isMale, birthDate].flatMap((c) => (c.ok ? [] : [c.error]));
  return { ok: false, errors };
}

/** Why an account was not stored: its user name is someone's, or passes for someone's. */
export type NameRefusal = 'taken' | 'alike';

/**
 * Stores a checked account with its password hash; or says why not: the user name is taken, or
 * differs from one that is only by case, invisible characters or look-alike letters, so that
 * nobody can pass for another person in a list or a conversation.
 */
export function storeAccount(store: Store, account: AccountInput, passwordHash: string): UserRecord | NameRefusal {
  if (store.userByKey(account.userName)) return 'taken';
  if (store.userKeyAlike(account.userName) !== undefined) return 'alike';
  return store.insertUser({
    userKey: account.userName,
    passwordHash,
    displayName: account.displayName,
    isMale: account.isMale,
    birthDate: account.birthDate,
  }) ?? 'taken';
}
