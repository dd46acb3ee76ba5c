import { z } from 'zod'
import { endpointMap } from './endpoint'
import { defaultIntField, idField, optionalIdField, pagingFields, textField } from './fields'

// Short videos that store accounts publish about their goods. Files go up first, one upload each
// (`uploadFile` keeps the file and answers its path); publishing (`add`) then names those paths, which
// must be files the same client uploaded, of the right kind. A store account lists its own videos by
// sending its `clientId` to `getList` and removes only its own.

/** A video type: one tab of the video list. */
export const videoType = z.object({
  id: z.number().int(),
  name: z.string(),
})

/** A published video. */
export const videoRecord = z.object({
  id: z.number().int(),
  /** May be empty. */
  title: z.string(),
  /** Server path of the video file. */
  path: z.string(),
  /** Server path of the cover picture. */
  poster: z.string(),
  /** Server path of the small round picture of the card; empty means the cover stands in. */
  photo: z.string(),
  /** Count of likes. */
  appreciate: z.number().int(),
  /** The video type; null when none was chosen. */
  type: z.number().int().nullable(),
  /** 1 shown in the lists. */
  state: z.number().int(),
  /** When it was published, "yyyy-MM-dd HH:mm:ss" in China time. */
  createTime: z.string(),
})

/** Request of `/api/videoType/getList`: one page of the types shown (state 1). */
export const videoTypeListRequest = z.object({
  state: defaultIntField(1, { min: 0, max: 1 }),
  ...pagingFields,
})

/**
 * Request of `/api/video/getList`: one page of the shown videos, the newest first, of one `type` or of
 * all; with `clientId`, the caller's own videos instead.
 */
export const videoListRequest = z.object({
  clientId: optionalIdField(),
  type: optionalIdField(),
  state: defaultIntField(1, { min: 0, max: 1 }),
  ...pagingFields,
})

/** Request of `/api/video/getBean`: the video. */
export const videoIdRequest = z.object({
  id: idField(),
})

/** Request of `/api/video/remove`: the caller's own video (`clientId` may be left out: the token says who). */
export const videoRemoveRequest = z.object({
  clientId: optionalIdField(),
  id: idField(),
})

/** Request of `/api/video/uploadFile` (multipart, the file under "file"): the uploading client. */
export const videoUploadRequest = z.object({
  clientId: optionalIdField(),
})

/** Answer data of `/api/video/uploadFile`: the stored file's server path (also beside `code` as `fileName`). */
export const videoUploadAnswer = z.object({
  fileName: z.string(),
})

/** Most characters of a video title. */
export const VIDEO_TITLE_MAX = 100

/**
 * Request of `/api/video/add`: the title, the uploaded video and cover paths and the type (none
 * allowed). The state, the likes and the owner are the server's.
 */
export const videoAddRequest = z.object({
  clientId: optionalIdField(),
  title: textField(VIDEO_TITLE_MAX).refine((title) => title.trim() !== '', { message: 'title is empty' }),
  path: textField(500),
  poster: textField(500),
  type: optionalIdField(),
  /** A video is published shown; no other state may be asked for. */
  state: defaultIntField(1, { min: 1, max: 1 }),
})

/** Endpoints of this domain, keyed by path. */
export const videoEndpoints = endpointMap({
  '/api/videoType/getList': {
    request: videoTypeListRequest,
    response: z.array(videoType),
    access: 'public',
  },
  /** Without `clientId` anyone's shown videos; with it, the caller's own, which needs its token. */
  '/api/video/getList': {
    request: videoListRequest,
    response: z.array(videoRecord),
    access: { self: ['clientId'], visitor: true },
  },
  '/api/video/getBean': {
    request: videoIdRequest,
    response: videoRecord,
    access: 'public',
  },
  /** Multipart; store accounts only. The answer also carries `fileName` beside `code` and `msg`. */
  '/api/video/uploadFile': {
    request: videoUploadRequest,
    response: videoUploadAnswer,
    access: { self: ['clientId'] },
  },
  /** Store accounts only. */
  '/api/video/add': {
    request: videoAddRequest,
    response: videoRecord,
    access: { self: ['clientId'] },
  },
  /** The caller's own video only. */
  '/api/video/remove': {
    request: videoRemoveRequest,
    response: z.null(),
    access: { self: ['clientId'] },
  },
})
