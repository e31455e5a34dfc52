import { call } from '$lib/service/http';
import { isServiceError } from '$lib/service/errors';
import type { TimelineDetail } from '$lib/service/records';
import { failureNotice } from '$lib/screen/actionError';
import { greetUser } from '$lib/screen/greeting';
import { queryText } from '$lib/screen/queryText';

export interface PhotoDetailData {
  /** The album's sample tiles open the screen without an id; the service may then answer with no memory. */
  detail: TimelineDetail | null;
  user_id: string;
}

export async function loadPhotoDetail(url: URL): Promise<PhotoDetailData> {
  const user_id = await greetUser();
  const detail = await call('timelineDetail', { id: queryText(url, 'id'), user_id }, undefined).catch(
    (error: unknown) => {
      if (!url.searchParams.has('id') && isRefusal(error)) return null;
      throw error;
    }
  );
  return { detail, user_id };
}

/** Without an id the service has no memory to give: that answer shows the screen empty, not the error screen. */
const isRefusal = (error: unknown) => isServiceError(error) && (error.status === 400 || error.status === 404);

/**
 * Sends both texts, title first; gives the line to show when the service refused them. Without a memory
 * there is nothing the service could store: the save then leads home at once, as every save does.
 */
export async function savePhotoTexts(
  detail: TimelineDetail | null,
  texts: { title: string; description: string }
): Promise<{ done: true } | { done: false; failure: string | undefined }> {
  if (detail?.id === undefined || detail.id === null) return { done: true };
  try {
    await call('updateTimelineDetail', { id: String(detail.id) }, texts);
    return { done: true };
  } catch (error) {
    return { done: false, failure: failureNotice(error, 'Opslaan is niet gelukt. Probeer het nog eens.') };
  }
}
