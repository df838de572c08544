import type { FastifyRequest } from 'fastify';
import { ClientBudget } from './client_budget';

/** The header in which each installed app sends the random id it made for itself (no account, nothing personal). */
export const INSTALL_HEADER = 'x-vestiga-install';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Whom a request's per-client budget is charged to: its install, or its address when it sent no valid install id. */
export function installKey(request: FastifyRequest): string {
  const id = request.headers[INSTALL_HEADER];
  return typeof id === 'string' && UUID.test(id) ? `install:${id.toLowerCase()}` : `address:${request.ip}`;
}

/**
 * A budget per install (many phones share an address behind hotel Wi-Fi or carrier NAT) and one per address
 * for all its installs together, so neither a crowd nor fresh ids per request take more than the address's share.
 */
export class InstallBudgets {
  readonly #perInstall?: ClientBudget;
  readonly #perAddress?: ClientBudget;

  /** A budget of 0 is no limit. */
  constructor(perInstallPerMinute: number, perAddressPerMinute: number) {
    if (perInstallPerMinute > 0) this.#perInstall = new ClientBudget(perInstallPerMinute);
    if (perAddressPerMinute > 0) this.#perAddress = new ClientBudget(perAddressPerMinute);
  }

  /** 0 when both the request's install and its address have `amount` left, or else the seconds to wait. */
  waitFor(request: FastifyRequest, amount: number): number {
    return Math.max(this.#perInstall?.waitFor(installKey(request), amount) ?? 0, this.#perAddress?.waitFor(request.ip, amount) ?? 0);
  }

  spend(request: FastifyRequest, amount: number): void {
    this.#perInstall?.spend(installKey(request), amount);
    this.#perAddress?.spend(request.ip, amount);
  }
}
