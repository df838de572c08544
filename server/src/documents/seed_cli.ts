// npm run db:seed -- FILE.json: creates or replaces the documents of FILE.json in the embedded database.
import { resolve } from 'node:path';
import { readSettings } from '../settings';
import { DocumentStore, documentsFile } from './document_store';
import { loadSeedFile, SeedError, seedOnFirstStart } from './seed';

const file = process.argv[2];
if (!file || process.argv.length > 3) {
  process.stderr.write(
    'usage: npm run db:seed -- FILE.json\n' +
      'FILE.json: {"collection": {"documentId": {...fields}}}; each document named is created or replaced.\n' +
      'The database is <VESTIGA_DATA_DIR>/documents.sqlite (default ./data).\n',
  );
  process.exit(2);
}

try {
  const dbFile = documentsFile(readSettings().dataDir);
  const store = new DocumentStore(dbFile);
  try {
    // Before the operator's file, so its documents win over the defaults of a new database.
    seedOnFirstStart(store);
    const documents = loadSeedFile(store, resolve(file));
    const collections = new Set(documents.map((d) => d.collection));
    process.stdout.write(`Loaded ${documents.length} document(s) into ${collections.size} collection(s) of ${dbFile}\n`);
  } finally {
    store.close();
  }
} catch (error) {
  process.stderr.write(`${error instanceof SeedError ? error.message : `Seeding failed: ${(error as Error).message}`}\n`);
  process.exit(1);
}
