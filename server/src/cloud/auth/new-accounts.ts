import { isIPv6 } from 'node:net';
import { WindowCounts } from '../window-counts';

/** The window of the new-account limit: one clock hour (10:00 to 11:00, ...). */
export const NEW_ACCOUNT_WINDOW_MS = 60 * 60 * 1000;

/** Answered (HTTP 429, code too-many-accounts) to one more new account than an address may add. */
export function tooManyAccounts(perHour: number): string {
  return `Too many new accounts from this address: at most ${perHour} an hour. Sign in with an existing account, or add one later.`;
}

/**
 * Counts the local accounts added from each client address per clock hour,
 * so that one client cannot make accounts (each with its own quota) without
 * bound. An IPv6 address counts by its /64 network, which one client holds
 * whole. Signing in to an existing account is never limited.
 */
export class NewAccountLimit {
  private readonly added: WindowCounts;

  constructor(
    readonly perHour: number,
    now?: () => number,
  ) {
    this.added = new WindowCounts(NEW_ACCOUNT_WINDOW_MS, now);
  }

  /** Whether the address may add one more account now. */
  allows(address: string): boolean {
    return this.added.of(addressKey(address)) < this.perHour;
  }

  /** Counts one account added from the address. */
  count(address: string): void {
    this.added.add(addressKey(address));
  }

  /** Whole seconds until the address may add accounts again (for Retry-After). */
  retryAfterSeconds(): number {
    return Math.ceil(this.added.msLeft() / 1000);
  }
}

/** The address as counted: IPv4 as it is (also when mapped into IPv6), IPv6 by its first 64 bits. */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] as string;
  if (!isIPv6(address)) return address;
  const [head = '', tail] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [
    ...front,
    ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'),
    ...back,
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => String(parseInt(group, 16)))
    .join(':')}::/64`;
}
