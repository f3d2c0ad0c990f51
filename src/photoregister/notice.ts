import { TopAlertBarManager } from '../kit'
import './notice.css'

/** The look of the photo register's notices: white two-line title, longer message, round avatar. */
export const NOTICE_CLASS = 'ph-notice'

export function showPhotoregisterNotice(notice: { title: string; message: string; avatar?: string; ms: number }): void {
  TopAlertBarManager.show({
    type: 'info',
    title: notice.title,
    message: notice.message,
    imageSrc: notice.avatar,
    closeInterval: notice.ms,
    className: NOTICE_CLASS,
  })
}
