import fp from 'fastify-plugin';

// Filled in by its module's owner.
export default fp(async () => {});
