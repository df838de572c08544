import { readFileSync } from 'node:fs';
import fp from 'fastify-plugin';

/** Offers this machine's certificate authority (public part only) for a phone to install. */
export default fp(
  async (app) => {
    const file = app.settings.localCaFile;
    if (!file) return;
    const pem = readFileSync(file, 'utf8');
    app.get('/api/phone/ca.crt', (_request, reply) =>
      reply
        .header('Content-Type', 'application/x-x509-ca-cert')
        .header('Content-Disposition', 'attachment; filename="vestiga-ca.crt"')
        .header('Cache-Control', 'no-cache')
        .send(pem),
    );
  },
  { name: 'local-authority' },
);
