// The container's health check: exits 0 when the backend on this machine answers, 1 otherwise.
// Plain JavaScript, so each check starts in milliseconds without a TypeScript loader.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

const port = process.env.PORT || '8080';
const tls = Boolean(process.env.VESTIGA_TLS_CERT) || ['1', 'true'].includes(process.env.VESTIGA_PHONE ?? '');
const request = tls ? httpsRequest : httpRequest;

// The certificate names the machine's public addresses, not loopback: the connection is local, so it is not checked.
const req = request(
  { host: '127.0.0.1', port, path: '/api/map/style.json', timeout: 5000, rejectUnauthorized: false },
  (res) => {
    res.resume();
    process.exit(res.statusCode === 200 ? 0 : 1);
  },
);
req.on('timeout', () => req.destroy(new Error('timed out')));
req.on('error', (err) => {
  process.stderr.write(`health check: ${err.message}\n`);
  process.exit(1);
});
req.end();
