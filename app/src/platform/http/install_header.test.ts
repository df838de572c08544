/*
 * Checks, with a stub client that records what it is asked to send, that the install id header is
 * added without disturbing the rest of a request.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '.';
import { sendingInstallId } from './install_header';

describe('sendingInstallId', () => {
  it('adds the install id to every POST, keeping the caller’s headers and body', async () => {
    const sent: Array<{ url: string; headers: Record<string, string>; body: string }> = [];
    const client: HttpClient = {
      post: async (url, init) => {
        sent.push({ url, ...init });
        return { status: 200, body: '{}' };
      },
      prefetch: async () => {},
    };
    const id = '0b6f1c1e-4d1a-4c1e-9a3e-2f1f3c6b7d8e';
    // The wrapper replaces post on the stub itself and calls the earlier one, so the stub records
    // the headers after the id was added.
    await sendingInstallId(client, id).post('/api/nearby-landmarks', { headers: { 'Content-Type': 'application/json' }, body: '{"radius":500}' });
    expect(sent).toEqual([
      { url: '/api/nearby-landmarks', headers: { 'Content-Type': 'application/json', 'X-Vestiga-Install': id }, body: '{"radius":500}' },
    ]);
  });
});
