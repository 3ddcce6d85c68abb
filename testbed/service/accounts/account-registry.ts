import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { AccountView } from '../service-double-api.js';

export interface Account {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  isVerified: boolean;
  /** Salted scrypt hash; none for an account made by a social sign-in. */
  passwordHash?: { salt: Buffer; hash: Buffer };
  avatarUrl?: string;
  createdAt: string;
}

export interface NewAccount {
  email: string;
  password?: string;
  firstName: string;
  lastName: string;
  isVerified: boolean;
}

/** A cheap cost: the double hashes only so that it keeps no password in clear. */
const hashPassword = (password: string, salt: Buffer): Buffer => scryptSync(password, salt, 32, { N: 1024 });

const keyOf = (email: string): string => email.trim().toLowerCase();

/** The double's accounts, in memory, one per e-mail address (compared without regard to case). */
export class AccountRegistry {
  private readonly byEmail = new Map<string, Account>();

  add(fields: NewAccount): Account {
    if (this.find(fields.email)) throw new Error(`An account for ${fields.email} exists already`);
    const account: Account = {
      id: randomUUID(),
      email: fields.email.trim(),
      firstName: fields.firstName,
      lastName: fields.lastName,
      isVerified: fields.isVerified,
      createdAt: new Date().toISOString(),
    };
    if (fields.password !== undefined) this.setPassword(account, fields.password);
    this.byEmail.set(keyOf(account.email), account);
    return account;
  }

  find(email: string): Account | undefined {
    return this.byEmail.get(keyOf(email));
  }

  findById(id: string): Account | undefined {
    for (const account of this.byEmail.values()) if (account.id === id) return account;
    return undefined;
  }

  remove(account: Account): void {
    this.byEmail.delete(keyOf(account.email));
  }

  setPassword(account: Account, password: string): void {
    const salt = randomBytes(16);
    account.passwordHash = { salt, hash: hashPassword(password, salt) };
  }

  passwordMatches(account: Account, password: string): boolean {
    if (!account.passwordHash) return false;
    return timingSafeEqual(hashPassword(password, account.passwordHash.salt), account.passwordHash.hash);
  }
}

/** The account as the REST API shows it. */
export function accountView(account: Account): AccountView {
  return {
    id: account.id,
    email: account.email,
    firstName: account.firstName,
    lastName: account.lastName,
    isVerified: account.isVerified,
    avatar: account.avatarUrl === undefined ? null : { url: account.avatarUrl },
  };
}
