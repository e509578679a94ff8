import { imgServer } from '@/utils/settings'

/** The image store's default avatar, for members without a picture of their own. */
export const DEFAULT_AVATAR = `${imgServer}/static/style/img/center_head_default.png`
