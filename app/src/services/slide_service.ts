import { SLIDES_COLLECTION } from '../../../protocol/documents';
import { errorText } from '../base/app_exception';
import type { Platform } from '../platform';

/** The intro texts shown whenever the database gives no list of its own. */
export const BUILT_IN_SLIDES: readonly string[] = [
  'Step into the past, one location at a time',
  'Explore hidden heritage with AR',
  'Walk where history happened',
  'Scan. Discover. Remember.',
  'Bringing stories to life through your screen',
];

export const INTRO_SLIDES_DOCUMENT = 'intro';

/** Reads the intro slide texts from the `slides`/`intro` document. */
export class SlideService {
  constructor(private readonly platform: Pick<Platform, 'documents' | 'log'>) {}

  /** The document's `messages`, or the built-in texts; never fails. */
  async fetchSlides(): Promise<string[]> {
    try {
      const snapshot = await this.platform.documents.getDocument(SLIDES_COLLECTION, INTRO_SLIDES_DOCUMENT);
      const messages = snapshot.data()?.messages;
      if (!Array.isArray(messages)) return [...BUILT_IN_SLIDES];
      return messages.map((message: unknown, i) => {
        if (typeof message !== 'string') throw new TypeError(`messages[${i}] is ${describe(message)}, not text`);
        return message;
      });
    } catch (error) {
      this.platform.log.log(`Error fetching slides from Firestore : ${errorText(error)}`);
      return [...BUILT_IN_SLIDES];
    }
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}
