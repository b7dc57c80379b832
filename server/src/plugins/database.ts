import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { type AppDatabase, openDatabase, sharedSecret } from '../db/database.ts';
import { repositories, type Repositories } from '../db/repositories.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    database: AppDatabase;
    repos: Repositories;
  }
}

/** Opens the database (running the migrations) and hands the settings and repositories to every route. */
async function database(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const opened = await openDatabase(config.database);
  // Instances behind one load balancer share a PostgreSQL database, so a secret kept there
  // signs tokens that every one of them accepts.
  app.decorate('config', config.jwtSecret ? config : { ...config, jwtSecret: await sharedSecret(opened.db) });
  app.decorate('database', opened);
  app.decorate('repos', repositories(opened.db, opened.dialect, opened.direct, config.now));
  app.addHook('onClose', () => opened.close());
}

export default fp(database, { name: 'database' });
