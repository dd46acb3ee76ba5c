import type { ErrorKindTable } from '../../http/errors'

/**
 * Refusals of videos, merged into the table of every error kind in `http/errors.ts`. Envelope codes 401
 * and 403 are the access check's alone (the access suite reads them so); a member account that may not
 * publish and another's video are refusals of the request, told apart by their kinds.
 */
export const videoErrors = {
  VIDEO_NOT_FOUND: { code: 404, msg: '视频不存在' },
  VIDEO_STORE_ONLY: { code: 400, msg: '您不是门店用户,无法发布视频' },
  VIDEO_NOT_OWNED: { code: 404, msg: '只能删除自己发布的视频' },
  VIDEO_FILE_INVALID: { code: 400, msg: '视频文件无效，请重新上传' },
  VIDEO_COVER_INVALID: { code: 400, msg: '视频封面无效，请重新上传' },
  VIDEO_TYPE_NOT_FOUND: { code: 404, msg: '视频类型不存在' },
  VIDEO_UPLOAD_LIMIT: { code: 429, msg: '今日上传次数已达上限，请明天再试' },
} as const satisfies ErrorKindTable
