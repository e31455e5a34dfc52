/*
 * Reads, changes and deletes a user's memories. The helper chosen decides what the caller gets:
 * parsed JSON for lists and details, nothing for an edited or deleted memory, text for a replaced
 * photo. An error status rejects the promise in every case.
 */
import type { FormOf } from '@vuko/protocol';
import { requestJson, requestUnread, uploadText, type PhotoUpload } from './http';
import type { AlbumTile, Statistics, TimelineDetail, TimelineItem } from './records';

export const timeline = (userId: string) =>
  requestJson<TimelineItem[]>({ endpoint: 'timeline.php', query: [['user_id', userId]] });

export const statistics = (userId: string) =>
  requestJson<Statistics>({ endpoint: 'statistics.php', query: [['user_id', userId]] });

export const timelineDetail = (id: string, userId: string) =>
  requestJson<TimelineDetail>({
    endpoint: 'timeline-detail.php',
    query: [
      ['id', id],
      ['user_id', userId]
    ]
  });

/** The memory detail sends only the description; the photo detail sends a title before it. */
export const updateTimelineDetail = (id: string, texts: FormOf<'updateTimelineDetail'>) =>
  requestUnread({
    endpoint: 'update-timeline-detail.php',
    query: [['id', id]],
    form: [
      ...(texts.title === undefined ? [] : [['title', texts.title] as const]),
      ['description', texts.description]
    ]
  });

/**
 * The photo travels as base64 text in the field `file`, not as a binary part. The entry id stands
 * in the query here, whereas `deleteMemory` posts it in the form.
 */
export const replaceMemoryPhoto = (entryId: string, base64: string, upload: PhotoUpload) =>
  uploadText(
    {
      endpoint: 'update-memory-upload.php',
      query: [['challenge_entry_id', entryId]],
      form: [['file', base64]]
    },
    upload
  );

export const deleteMemory = (entryId: string) =>
  requestUnread({ endpoint: 'delete-challenge-entry.php', form: [['challenge_entry_id', entryId]] });

export const albums = (userId: string) =>
  requestJson<AlbumTile[]>({ endpoint: 'albums.php', query: [['user_id', userId]] });
