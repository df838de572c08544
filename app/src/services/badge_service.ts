import { BADGES_COLLECTION } from '../../../protocol/documents';
import { AppException, errorText } from '../base/app_exception';
import { documentIdProblem } from '../helpers/document_id';
import { BadgeInfo } from '../models/badge_info';
import type { Platform } from '../platform';


/** Looks up a landmark's badge definition in the "landmarkBadges" collection. */
export class BadgeService {
  constructor(private readonly platform: Pick<Platform, 'documents' | 'log'>) {}

  /**
   * The badge of the landmark, or null when it has none. Never fails: a failed lookup, a mistyped field or
   * an id that cannot name a document writes one log line and gives null; a missing document writes none.
   */
  async getBadgeForLandmark(landmarkId: string): Promise<BadgeInfo | null> {
    try {
      const problem = documentIdProblem(landmarkId);
      if (problem) throw new AppException(problem);
      const snapshot = await this.platform.documents.getDocument(BADGES_COLLECTION, landmarkId);
      if (!snapshot.exists) return null;
      const data = snapshot.data();
      if (!data) throw new AppException(`The badge document "${landmarkId}" has no data`);
      return BadgeInfo.fromMap(data);
    } catch (error) {
      this.platform.log.log(`Error fetching badge info: ${errorText(error)}`);
      return null;
    }
  }
}
