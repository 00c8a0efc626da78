/** The largest picture the app sends: 5 MB (5 × 1024 × 1024 bytes). */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** The largest video the app sends: 100 MB counted in decimal, 10^8 bytes. */
export const MAX_VIDEO_BYTES = 100_000_000
/** The longest recording the video picker takes, in seconds. */
export const MAX_RECORDING_SECONDS = 15

export const PICTURE_TOO_LARGE = '图片最大为5MB!'
export const VIDEO_TOO_LARGE = '视频最大为100MB!'
export const UPLOAD_FAILED = '上传失败，请重试'
