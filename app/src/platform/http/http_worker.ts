import { FetchHttpClient } from './fetch_client';
import { answerHttpRequests, type HttpAnswerMessage, type HttpRequestMessage, type MessageEnd } from './worker_client';

answerHttpRequests(self as unknown as MessageEnd<HttpRequestMessage, HttpAnswerMessage>, new FetchHttpClient());
