import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { readSettings } from './settings';

let app: FastifyInstance;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vestiga-app-'));
  app = await buildApp(readSettings({ VESTIGA_DATA_DIR: dataDir, VESTIGA_APP_DIR: '' }));
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const journalJson = JSON.stringify({
  data: { placeName: 'Harbour', note: '', latitude: 57.7, longitude: 11.9, timestamp: { __type: 'serverTimestamp' } },
});

describe('the whole backend answers bad requests with a 4xx JSON error, never a 500', () => {
  it.each([
    { name: 'malformed JSON', method: 'POST', url: '/api/documents/vestiga_logs', type: 'application/json', body: '{"data": {', status: 400 },
    { name: 'empty JSON body', method: 'POST', url: '/api/documents/vestiga_logs', type: 'application/json', body: '', status: 400 },
    { name: 'a prototype key', method: 'POST', url: '/api/documents/vestiga_logs', type: 'application/json', body: '{"__proto__": {"x": 1}}', status: 400 },
    { name: 'text instead of JSON', method: 'POST', url: '/api/documents/vestiga_logs', type: 'text/plain', body: journalJson, status: 415 },
    { name: 'a form', method: 'POST', url: '/api/documents/vestiga_logs', type: 'application/x-www-form-urlencoded', body: 'placeName=x', status: 415 },
    { name: 'an oversized body', method: 'POST', url: '/api/documents/vestiga_logs', type: 'application/json', body: `{"data":{"note":"${'x'.repeat(3 * 1024 * 1024)}"}}`, status: 413 },
    { name: 'an unknown API route', method: 'GET', url: '/api/nothing-here', status: 404 },
    { name: 'an unknown method on documents', method: 'DELETE', url: '/api/documents/vestiga_logs/abc', status: 404 },
    { name: 'a replace of a document', method: 'PUT', url: '/api/documents/slides/intro', type: 'application/json', body: '{"data":{}}', status: 404 },
  ] as const)('$name → $status', async ({ method, url, type, body, status }) => {
    const answer = await app.inject({ method, url, ...(type && { headers: { 'content-type': type } }), ...(body !== undefined && { payload: body }) });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/application\/json/);
    const error = answer.json().error;
    expect(error.code).toEqual(expect.any(String));
    expect(error.message).toEqual(expect.any(String));
    expect(app.documents.list('vestiga_logs')).toEqual([]);
  });

  it('keeps serving after the bad requests', async () => {
    const answer = await app.inject({ method: 'POST', url: '/api/documents/vestiga_logs', headers: { 'content-type': 'application/json' }, payload: journalJson });
    expect(answer.statusCode).toBe(201);
  });
});
