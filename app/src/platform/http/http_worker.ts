import type { Endpoint } from 'comlink';
import { FetchHttpClient } from './fetch_client';
import { answerHttpRequests } from './worker_client';

answerHttpRequests(self as unknown as Endpoint, new FetchHttpClient());
