import type { HttpClient } from '.';
import { INSTALL_HEADER } from '../preferences/install_id';

/** Sends this install's id with every POST of `client`, so the backend budgets each phone rather than each address. */
export function sendingInstallId(client: HttpClient, id: string): HttpClient {
  const post = client.post.bind(client);
  client.post = (url, init) => post(url, { ...init, headers: { ...init.headers, [INSTALL_HEADER]: id } });
  return client;
}
